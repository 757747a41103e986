import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import {
  customerInteractions,
  customers,
  customerSearchQuery,
  type Customer,
  type Interaction,
} from '../services/customers';
import { Avatar } from '../ui/avatar';
import { SearchField } from '../ui/boxed_fields';
import { DraggableSheet } from '../ui/bottom_sheet';
import { askForm } from '../ui/form_dialog';
import { Icon, type IconName } from '../ui/icons';
import { LatestRequest } from '../ui/latest_request';
import { cardStyle, ListScaffold } from '../ui/list_scaffold';
import { RED_ACCENT } from '../ui/on_off_badge';
import { removeRecord } from '../ui/list_screen_state';
import { Page } from '../ui/page';
import { IconButton, Text } from '../ui/paper';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, DIM_TEXT, white, withOpacity } from '../ui/theme';
import { showToast } from '../ui/toast';
import { itemLabel } from '../ui/item_label';

/**
 * A card's height with the phone's usual text size. It grows with larger text and longer names:
 * the list measures its rows rather than assuming this (a fixed height let large text spill
 * into the next card).
 */
const CARD_HEIGHT = 108;
/**
 * Shared by the list's spacing and getItemLayout; the two must agree or the computed row positions
 * drift from the drawn ones.
 */
const CARD_GAP = 8;

/** The list's path: the trimmed search text as `search`, or no parameter when it is blank. */
export function _customersPath(query: string): string {
  // _load takes its query from the same helper, which gives undefined for a blank text. " 0912 345
  // " becomes "search=0912+345".
  const q = customerSearchQuery(query);
  return q === undefined ? customers.path : `${customers.path}?${q}`;
}

/** `name` when it is not empty, else "Khách " and the phone number. */
export const _displayName = (c: Customer): string => (c.name !== '' ? c.name : `Khách ${c.phone}`);

/** The first character of a text with the accents typed after it, or '' for an empty text. */
function firstCharacter(text: string): string {
  return /^[\s\S][\u0300-\u036f]*/u.exec(text)?.[0] ?? '';
}

/** The avatar's letter: the name's first character upper-cased, else the phone's first, else "?". */
export function _avatarLetter(c: Customer): string {
  const name = firstCharacter(c.name);
  if (name !== '') return name.toUpperCase();
  const phone = firstCharacter(c.phone);
  return phone !== '' ? phone : '?';
}

/** The tags field split at commas, each trimmed, the empty ones dropped, in the typed order. */
export function _splitTags(text: string): string[] {
  // Trimming has to come before the filter, or a piece of spaces would pass as a tag. " a, ,b ,"
  // splits into " a", " ", "b " and "", which trim to "a", "", "b" and "", leaving "a" and "b".
  // Repeated tags are kept.
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The face of a call's `sentiment`: only exactly "positive" and "negative" are not neutral. */
export function _face(sentiment: string | null): { icon: IconName; color: string; label: string } {
  if (sentiment === 'positive')
    return { icon: 'emoticon-happy-outline', color: PALETTE.green, label: 'Tích cực' };
  if (sentiment === 'negative')
    return { icon: 'emoticon-sad-outline', color: PALETTE.red, label: 'Tiêu cực' };
  return { icon: 'emoticon-neutral-outline', color: PALETTE.grey, label: 'Trung tính' };
}

/** The dim line of a call with a duration; null when `duration_sec` is absent or null. */
export function _durationLine(i: Interaction): string | null {
  if (i.seconds === null) return null;
  return `⏱ ${i.seconds}s · kết quả: ${i.outcome ?? '—'}`;
}

interface Detail {
  customer: Customer;
  interactions: Interaction[];
}

export class _CustomersScreenState extends ScreenState {
  _items: Customer[] = [];
  _loading = true;
  /** The first customers are shown and the rest of the list is still arriving. */
  _arriving = false;
  _error: string | null = null;
  _query = '';
  /** The search the list shown answers ('' for the whole list). */
  _shownQuery = '';
  /** The open detail sheet's customer and history, or null. */
  _detail: Detail | null = null;
  // Searches can overlap: only the answer of the newest one may be shown.
  private readonly _latestLoad = new LatestRequest();
  /**
   * Kept apart from the list's requests, so that reloading the list does not discard a history
   * still on its way.
   */
  private readonly _latestDetail = new LatestRequest();

  override initState(): void {
    void this._load();
  }

  _load = async (): Promise<void> => {
    const isLatest = this._latestLoad.begin();
    this.setState({ _loading: true, _arriving: false, _error: null });
    try {
      const query = this._query.trim();
      const items = await customers.listArriving(customerSearchQuery(query), (sofar) => {
        if (this.mounted && isLatest())
          this.setState({ _items: sofar, _loading: false, _arriving: true, _shownQuery: query });
      });
      if (this.mounted && isLatest())
        this.setState({ _items: items, _loading: false, _arriving: false, _shownQuery: query });
    } catch (e) {
      // A failure midway is the list's error, as one before the first record is.
      if (this.mounted && isLatest())
        this.setState({ _error: errorText(e), _loading: false, _arriving: false });
    }
  };

  /** Typing only keeps the text; the list changes when the search is submitted. */
  _setQuery = (text: string): void => {
    this._query = text;
  };

  _clearQuery = (): void => {
    // Must come before the load, which reads the text synchronously as it starts. No setState is
    // needed here because _load makes its own.
    this._query = '';
    void this._load();
  };

  _showDetail = async (customer: Customer): Promise<void> => {
    const isLatest = this._latestDetail.begin();
    try {
      const interactions = await customerInteractions(customer);
      if (!this.mounted || !isLatest()) return;
      this.setState({ _detail: { customer, interactions } });
    } catch (e) {
      if (this.mounted && isLatest()) showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  _closeDetail = (): void => {
    if (this.mounted) this.setState({ _detail: null });
  };

  /**
   * Adds a customer (no record) or edits one. A refused save, a missing phone number included,
   * opens the dialog again with what was typed and the failure under the fields.
   */
  _addOrEdit = async (customer?: Customer, typed?: string[], error?: string): Promise<void> => {
    const editing = customer !== undefined;
    const initial = typed ?? [
      customer?.phone ?? '',
      customer?.name ?? '',
      customer?.notes ?? '',
      (customer?.tags ?? []).join(', '),
    ];
    const values = await askForm({
      title: editing ? '✏️ Sửa khách hàng' : '➕ Thêm khách hàng',
      fields: [
        { label: 'Số điện thoại *', keyboard: 'phone-pad', initial: initial[0] },
        { label: 'Tên khách', initial: initial[1] },
        { label: 'Ghi chú (AI đọc khi gọi)', lines: 3, initial: initial[2] },
        { label: 'Tags (phân cách bằng dấu phẩy)', initial: initial[3] },
      ],
      yes: editing ? 'Lưu' : 'Thêm',
      error,
    });
    if (values === null || !this.mounted) return;
    const [phone, name, notes, tags] = values;
    if (phone.trim() === '') {
      showToast('Số điện thoại là bắt buộc');
      void this._addOrEdit(customer, values, 'Số điện thoại là bắt buộc');
      return;
    }
    const body = { phone: phone.trim(), name: name.trim(), notes: notes.trim(), tags: _splitTags(tags) };
    try {
      if (editing) {
        await customers.update(customer, body);
      } else {
        await customers.create(body);
      }
    } catch (e) {
      if (!this.mounted) return;
      const failure = `Lỗi: ${errorText(e)}`;
      showToast(failure);
      void this._addOrEdit(customer, values, failure);
      return;
    }
    if (!this.mounted) return;
    showToast(editing ? '✅ Đã cập nhật' : '✅ Đã thêm khách');
    await this._load();
  };

  _delete = (customer: Customer): Promise<void> =>
    removeRecord(this, customers, customer, {
      question: {
        title: 'Xoá khách hàng?',
        message: `Xoá ${customer.name} (${customer.phone}) và toàn bộ lịch sử.`,
        yes: 'Xoá',
        no: 'Huỷ',
        filled: true,
      },
      done: '🗑 Đã xoá',
    });
}

const CustomerCard = memo(function CustomerCard({
  customer,
  onOpen,
  onEdit,
  onDelete,
}: {
  customer: Customer;
  onOpen: (c: Customer) => void;
  onEdit: (c: Customer) => void;
  onDelete: (c: Customer) => void;
}) {
  const last = customer.lastCall;
  const name = _displayName(customer);
  return (
    // The card's texts open the customer; its two actions stand beside them, not inside, and
    // the opener is named by what it shows, read in order.
    <View style={[cardStyle, styles.card]}>
      <Pressable accessibilityRole="button" onPress={() => onOpen(customer)} style={styles.opener}>
        <Avatar letter={_avatarLetter(customer)} radius={20} color={PALETTE.teal} />
        <View style={styles.texts}>
          {/* Two lines each: a long name or number shows whole on a narrow phone. */}
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.phone} numberOfLines={2}>{`📞 ${customer.phone}`}</Text>
          <View style={styles.callsRow}>
            <Text style={styles.calls} numberOfLines={1}>{`📞 ${customer.calls} cuộc gọi`}</Text>
            {last !== null && (
              // On a narrow phone the last call's date takes a line of its own rather than being cut.
              <Text style={styles.calls}>{`cuối: ${last}`}</Text>
            )}
          </View>
        </View>
      </Pressable>
      {/* One above the other, so a phone-width card leaves the texts room for the date. */}
      <View>
        <IconButton
          icon="pencil-outline"
          iconColor={white(0.7)}
          size={20}
          accessibilityLabel={itemLabel('Sửa', name)}
          onPress={() => onEdit(customer)}
          style={styles.action}
        />
        <IconButton
          icon="delete-outline"
          iconColor={RED_ACCENT}
          size={20}
          accessibilityLabel={itemLabel('Xoá', name)}
          onPress={() => onDelete(customer)}
          style={styles.action}
        />
      </View>
    </View>
  );
});

function DetailSheet({ detail, onClose }: { detail: Detail; onClose: () => void }) {
  const c = detail.customer;
  const name = _displayName(c);
  const notes = c.notes;
  const tags = c.tags;
  return (
    <DraggableSheet label={name} onClose={onClose}>
      <View style={styles.header}>
        <Text style={styles.headerIcon}>👤</Text>
        <View style={styles.texts}>
          <Text style={styles.headerName}>{name}</Text>
          <Text style={styles.phone}>{`📞 ${c.phone} · ${c.calls} cuộc gọi`}</Text>
        </View>
        <IconButton icon="close" iconColor={white(0.7)} accessibilityLabel="Đóng" onPress={onClose} />
      </View>
      {notes !== '' && (
        <View style={styles.notes}>
          <Text style={styles.notesText}>{`📝 ${notes}`}</Text>
        </View>
      )}
      {tags.length > 0 && (
        <View style={styles.tags}>
          {tags.map((t, i) => (
            <View key={i} style={styles.tag}>
              <Text style={styles.tagText}>{`#${t}`}</Text>
            </View>
          ))}
        </View>
      )}
      <Text style={styles.heading}>📜 Lịch sử tương tác</Text>
      {detail.interactions.length === 0 ? (
        <Text style={styles.phone}>Chưa có cuộc gọi nào.</Text>
      ) : (
        detail.interactions.map((i, n) => <InteractionBox key={n} interaction={i} />)
      )}
    </DraggableSheet>
  );
}

function InteractionBox({ interaction: i }: { interaction: Interaction }) {
  const face = _face(i.sentiment);
  const scenario = i.scenario;
  const summary = i.summary;
  const duration = _durationLine(i);
  return (
    <View style={styles.interaction}>
      <View style={styles.interactionHead}>
        <Icon name={face.icon} size={20} color={face.color} accessibilityLabel={face.label} />
        <Text style={styles.scenario} numberOfLines={1}>
          {scenario ?? 'Cuộc gọi'}
        </Text>
        <Text style={styles.date}>{i.date}</Text>
      </View>
      {summary !== '' && <Text style={styles.summary}>{summary}</Text>}
      {duration !== null && <Text style={styles.date}>{duration}</Text>}
    </View>
  );
}

// The row's place with its id: unique whatever the service's ids are (repeated, "1" beside 1, none).
const keyOf = (c: Customer, index: number) => `${index}:${c.id}`;

export function CustomersScreen() {
  const s = useScreenState(() => new _CustomersScreenState({}), {});
  const open = useCallback((c: Customer) => void s._showDetail(c), [s]);
  const edit = useCallback((c: Customer) => void s._addOrEdit(c), [s]);
  const remove = useCallback((c: Customer) => void s._delete(c), [s]);
  const renderItem = useCallback(
    (c: Customer) => <CustomerCard customer={c} onOpen={open} onEdit={edit} onDelete={remove} />,
    [open, edit, remove],
  );
  return (
    <Page title="👥 Khách hàng" actions={[{ icon: 'refresh', label: 'Làm mới', onPress: s._load }]}>
      <ListScaffold
        loading={s._loading}
        arriving={s._arriving}
        error={s._error}
        items={s._items}
        // A search without matches says so; the empty list's own text is for having no customers.
        empty={
          s._shownQuery === ''
            ? ['Chưa có khách hàng.', 'AI sẽ tự lưu khi gọi điện có SĐT.']
            : [
                `Không tìm thấy khách hàng nào với “${s._shownQuery}”.`,
                'Thử tìm bằng số điện thoại hoặc tên khác.',
              ]
        }
        onRefresh={s._load}
        gap={CARD_GAP}
        header={
          <SearchField
            label="Tìm SĐT / tên / ghi chú"
            placeholder="🔍 Tìm SĐT / tên / ghi chú..."
            initial={s._query}
            onChange={s._setQuery}
            onSubmit={s._load}
            onClear={s._clearQuery}
          />
        }
        renderItem={renderItem}
        listProps={{
          keyExtractor: keyOf,
          initialNumToRender: 10,
          maxToRenderPerBatch: 10,
          windowSize: 7,
        }}
        fab={{
          label: 'Thêm khách',
          icon: 'account-plus',
          onPress: () => void s._addOrEdit(),
          color: PALETTE.emerald,
        }}
      />
      {s._detail !== null && <DetailSheet detail={s._detail} onClose={s._closeDetail} />}
    </Page>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: CARD_HEIGHT,
    paddingVertical: 4,
    paddingRight: 4,
  },
  opener: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, alignSelf: 'stretch' },
  texts: { flex: 1, gap: 2 },
  name: { fontWeight: 'bold', color: COLORS.white, lineHeight: 19 },
  phone: { color: white(0.54), lineHeight: 19 },
  callsRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  calls: { fontSize: 12, color: DIM_TEXT },
  action: { margin: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  headerIcon: { fontSize: 36 },
  headerName: { fontSize: 20, fontWeight: '800', color: COLORS.white },
  notes: {
    backgroundColor: withOpacity(COLORS.accent, 0.1),
    borderColor: withOpacity(COLORS.accent, 0.3),
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  notesText: { color: PALETTE.lightAmber },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  tag: {
    backgroundColor: withOpacity(COLORS.indigo, 0.2),
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  tagText: { color: COLORS.sectionHeading },
  heading: { fontWeight: 'bold', color: COLORS.white, fontSize: 16, marginTop: 4, marginBottom: 10 },
  interaction: {
    backgroundColor: white(0.05),
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    gap: 6,
  },
  interactionHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  scenario: { flex: 1, fontWeight: 'bold', color: COLORS.white },
  date: { fontSize: 12, color: white(0.54) },
  summary: { color: white(0.85) },
});
