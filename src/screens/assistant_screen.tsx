import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { EmbeddedWebView, originOf, WebViewController } from '../platform/web_view';
import { serviceAddress, sessionToken } from '../services/account';
import { errorText } from '../services/api_client';
import { assistantAddress, handOver, signOutPage } from '../services/assistant_hand_over';
import { holdSessionCopy } from '../services/session_copies';
import { Icon } from '../ui/icons';
import { Page } from '../ui/page';
import { ActivityIndicator, Button, Text } from '../ui/paper';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';

/**
 * How long the reload after the hand-over may take before the screen offers a retry. It is the
 * only wait with a limit: an ordinary load takes as long as the page takes, as every request does.
 */
export const PAGE_WAIT_MS = 30_000;

export class _AssistantScreenState extends ScreenState {
  _controller: WebViewController | null = null;
  _loading = true;
  _error: string | null = null;
  _injected = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _releaseCopy: (() => void) | null = null;

  constructor() {
    super({});
    // Made with the screen, so its page is asked for in the shell's first frame, before the
    // other tabs' first loads take the browser's connections.
    void this._init();
  }

  override initState(): void {
    // The page's storage holds a copy of the token (on a device, across runs): logout removes it.
    this._releaseCopy = holdSessionCopy(() => this._signOutPage());
  }

  override dispose(): void {
    this._stopWaiting();
    this._releaseCopy?.();
    this._releaseCopy = null;
  }

  /** Removes the token from the storage of the assistant's origin. */
  async _signOutPage(): Promise<void> {
    const controller = this._controller;
    if (controller !== null) await controller.perform(signOutPage(controller.setup.origin));
  }

  async _init(): Promise<void> {
    try {
      const address = assistantAddress(serviceAddress());
      const origin = originOf(address);
      if (origin === null) throw new TypeError(`Invalid URL: ${address}`);
      const controller: WebViewController = new WebViewController({
        url: address,
        origin,
        backgroundColor: COLORS.background,
        onPageFinished: (url) => void this._onPageFinished(controller, url),
        onResourceError: (description) => this._onResourceError(controller, description),
      });
      this.setState({ _controller: controller });
    } catch (e) {
      if (!this.disposed) this.setState({ _error: `Lỗi mở trợ lý: ${errorText(e)}` });
    }
  }

  async _onPageFinished(controller: WebViewController, url: string): Promise<void> {
    // A web view replaced by a retry has no say any more.
    if (!this.mounted || controller !== this._controller) return;
    const { origin } = controller.setup;
    if (originOf(url) !== origin) {
      this._fail(`Không tải được trợ lý: không mở được trang của ${origin}`);
      return;
    }
    if (!this._injected) {
      this._injected = true;
      const token = sessionToken() ?? '';
      if (token !== '') {
        try {
          await controller.perform(handOver(token, origin));
        } catch (e) {
          // The hand-over never happened; a retry may do it.
          this._injected = false;
          if (this.mounted && controller === this._controller) this._fail(`Lỗi mở trợ lý: ${errorText(e)}`);
          return;
        }
        // The script reloads the page, whose finish comes back here.
        if (this.mounted && controller === this._controller) this._waitForReload(controller);
        return;
      }
    }
    this._stopWaiting();
    if (this.mounted) this.setState({ _loading: false });
  }

  _onResourceError(controller: WebViewController, description: string): void {
    if (!this.mounted || controller !== this._controller) return;
    this._fail(`Không tải được trợ lý: ${description}`);
  }

  _reload = (): void => {
    this.setState({ _loading: true });
    if (this._controller !== null) {
      this._stopWaiting();
      this._controller.reload();
    }
  };

  _retry = (): void => {
    this._stopWaiting();
    this.setState({ _error: null, _loading: true });
    void this._init();
  };

  private _fail(error: string): void {
    this._stopWaiting();
    this.setState({ _error: error });
  }

  /** A hand-over whose reload never comes would leave the spinner for ever: it ends in the error panel. */
  private _waitForReload(controller: WebViewController): void {
    this._stopWaiting();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this.mounted || controller !== this._controller) return;
      this._injected = false;
      this._fail('Lỗi mở trợ lý: trang không tải lại sau khi đăng nhập');
    }, PAGE_WAIT_MS);
  }

  private _stopWaiting(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export function AssistantScreen() {
  const s = useScreenState(() => new _AssistantScreenState(), {});
  // The web view stays under the error panel too, so logout can still clear its storage.
  const body = (
    <View style={styles.fill}>
      {s._controller !== null && (
        <EmbeddedWebView key={s._controller.id} controller={s._controller} style={styles.fill} />
      )}
      {s._error !== null ? (
        <View style={[StyleSheet.absoluteFill, styles.center, styles.cover]}>
          <Icon name="cloud-off-outline" size={64} color={PALETTE.redAccent} />
          <Text style={styles.dim}>{s._error}</Text>
          <Button mode="contained" onPress={s._retry} accessibilityLabel="Thử lại">
            Thử lại
          </Button>
        </View>
      ) : (
        // The page loads underneath, hidden until it is ready.
        s._loading && (
          <View style={[StyleSheet.absoluteFill, styles.center, styles.cover]}>
            <ActivityIndicator color={PALETTE.indigoAccent} size="large" accessibilityLabel="Đang tải" />
            <Text style={styles.dim}>Đang mở trợ lý...</Text>
          </View>
        )
      )}
    </View>
  );
  return (
    <Page
      title="Trợ lý Vantrel"
      back={false}
      actions={[{ icon: 'refresh', label: 'Làm mới', onPress: s._reload }]}
    >
      {body}
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  cover: { backgroundColor: COLORS.background },
  dim: { color: white(0.7), textAlign: 'center' },
});
