/*
 * Lets the user choose an amount and a bank, then creates a top-up and shows its QR code for the
 * transfer. The bank list loads first, behind a spinner, and the form appears whether or not that
 * load succeeds. _createTopup reads the chosen amount and bank and stores the invoice id, image
 * address and amount as one set, from which the code panel is drawn.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { RemoteImage } from '../ui/remote_image';
import { errorText } from '../services/api_client';
import { createTopup, fetchBanks, vietQrImageUrl, type Bank } from '../services/billing';
import { thousandsLabel } from '../services/format';
import { BusyButton } from '../ui/busy_button';
import { Chips } from '../ui/chips';
import { LiveRegion } from '../ui/live_region';
import { Page } from '../ui/page';
import { ActivityIndicator, Text } from '../ui/paper';
import { RadioRows } from '../ui/radio_rows';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useShowNewResult } from '../ui/show_result';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { SECTION_HEADING } from '../ui/section_heading';

/** The page's accent, the colour of its catalogue tile. */
export const ROSE = PALETTE.rose;

/** The top-up amounts offered, in VND, in the order shown. */
export const AMOUNTS = [100000, 200000, 500000, 1000000, 2000000] as const;

/**
 * The cast widens the literal types of AMOUNTS to number, which is what _amount and _pickAmount
 * use.
 */
const AMOUNT_CHIPS = AMOUNTS.map((amount) => ({ label: thousandsLabel(amount), value: amount as number }));

export class _BillingScreenState extends ScreenState {
  /**
   * Starts true so the first frame shows the spinner. Both outcomes of _load clear it, and nothing
   * sets it again.
   */
  _loading = true;
  _banks: Bank[] = [];
  /**
   * Null means no bank is chosen, and it is passed to createTopup as it is.
   */
  _bank: string | null = null;
  /**
   * One of AMOUNTS, so a chip is already selected when the form opens.
   */
  _amount = 500000;
  _busy = false;
  /**
   * Null hides the code panel. Once set, it stays until a later top-up replaces it.
   */
  _invoiceId: string | null = null;
  _qrUrl = '';
  /** The amount the code shown was made for: picking another amount needs a new code. */
  _qrAmount = 0;

  override initState(): void {
    void this._load();
  }

  _load = async (): Promise<void> => {
    try {
      const banks = await fetchBanks();
      if (!this.mounted) return;
      // The first bank is selected in the same update that shows the form. An empty list keeps
      // _bank at null and the page leaves out the bank section.
      this.setState({
        _banks: banks,
        _bank: banks.length > 0 ? banks[0].bin : this._bank,
        _loading: false,
      });
    } catch {
      // Without a bank list the top-up goes without a bank, and the service picks its own.
      if (this.mounted) this.setState({ _loading: false });
    }
  };

  _createTopup = async (): Promise<void> => {
    // One top-up at a time: a second call before the answer would create another invoice.
    if (this._busy) return;
    this.setState({ _busy: true });
    // Taken before the wait, because the chips still work during the request. If 500000 is sent
    // and the user then picks 1000000, _amount changes but _qrAmount becomes 500000, the sum the
    // invoice was made for.
    const amount = Math.trunc(this._amount);
    try {
      const id = await createTopup(amount, this._bank);
      // This return still passes through the finally block, which checks mounted again before it
      // touches the state.
      if (!this.mounted) return;
      // The three values change in one update, so the page cannot pair a new code with the amount
      // or number of an earlier invoice.
      this.setState({
        _invoiceId: id,
        _qrUrl: vietQrImageUrl(id),
        _qrAmount: amount,
      });
    } catch (e) {
      // The invoice fields are left alone, so a code from an earlier top-up stays on the page
      // after a failure.
      if (this.mounted) showToast(`Lỗi: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, so the button comes back in both cases.
      if (this.mounted) this.setState({ _busy: false });
    }
  };

  /**
   * Changes only the next request. A code already shown keeps its own amount in _qrAmount.
   */
  _pickAmount = (amount: number): void => this.setState({ _amount: amount });

  /**
   * The bank's bin is also its row key, so the value stored here marks the selected row and goes
   * out with the request.
   */
  _pickBank = (bin: string): void => this.setState({ _bank: bin });
}

/**
 * While the banks load, the spinner takes the place of the whole form, so no top-up can be started
 * before _bank has its first value.
 */
export function BillingScreen() {
  const s = useScreenState(() => new _BillingScreenState({}), {});
  // A new code appears below the bank list: bring it into view.
  const scroll = useShowNewResult(s._qrUrl);
  return (
    <Page title="💳 Nạp tiền">
      {s._loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={COLORS.accent} accessibilityLabel="Đang tải" />
        </View>
      ) : (
        <ScrollView ref={scroll} contentContainerStyle={styles.column}>
          <Text style={styles.heading} {...SECTION_HEADING}>
            Số tiền nạp
          </Text>
          <Chips items={AMOUNT_CHIPS} selected={s._amount} onSelect={s._pickAmount} color={ROSE} />
          {s._banks.length > 0 && (
            <>
              <Text style={[styles.heading, styles.gapAbove]} {...SECTION_HEADING}>
                Ngân hàng
              </Text>
              <RadioRows
                rows={s._banks.map((bank) => ({
                  key: bank.bin,
                  title: bank.title,
                  subtitle: `STK: ${bank.account} · ${bank.name}`,
                }))}
                selected={s._bank}
                onSelect={s._pickBank}
                color={ROSE}
              />
            </>
          )}
          <BusyButton
            label="Tạo mã QR"
            busyLabel="Đang tạo..."
            busy={s._busy}
            icon="qrcode"
            color={ROSE}
            onPress={() => void s._createTopup()}
            style={styles.gapAbove}
          />
          {/* The new top-up is said when it comes: its amount and invoice number. */}
          <LiveRegion>
            {s._invoiceId !== null && (
              <>
                <View style={styles.qrBox}>
                  <RemoteImage
                    uri={s._qrUrl}
                    height={240}
                    label="Mã QR chuyển khoản"
                    failedLabel="Không tải được mã QR"
                    fallbackIcon="qrcode"
                    fallbackSize={140}
                    fallbackColor={PALETTE.charcoal}
                  />
                  <Text style={styles.scan}>📱 Quét mã để chuyển khoản</Text>
                  <Text style={styles.invoiceLine}>
                    {`${thousandsLabel(s._qrAmount)} VND · HD#${s._invoiceId}`}
                  </Text>
                </View>
                <Text style={styles.note}>⚠️ Sau khi chuyển khoản, báo admin qua Telegram để duyệt nạp.</Text>
              </>
            )}
          </LiveRegion>
        </ScrollView>
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, paddingBottom: 32 },
  heading: { fontWeight: 'bold', fontSize: 16, color: COLORS.white, marginBottom: 10 },
  gapAbove: { marginTop: 20 },
  qrBox: {
    backgroundColor: COLORS.white,
    borderRadius: 16,
    margin: 16,
    padding: 16,
    alignItems: 'center',
    gap: 8,
  },
  scan: { color: PALETTE.charcoal, fontWeight: 'bold', fontSize: 15 },
  invoiceLine: { color: PALETTE.darkGrey, fontSize: 14 },
  note: { color: white(0.54), fontSize: 12, textAlign: 'center' },
});
