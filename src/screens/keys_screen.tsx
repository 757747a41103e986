/*
 * Shows the account's API keys and lets the user create or revoke one. `KeysScreen` obtains a
 * `_KeysScreenState` and passes its loading, error and item fields to the list scaffold, which
 * draws a `KeyRow` per key. Loading is inherited from `ListScreenState`; this code adds only the
 * two changes, each of which asks the user first. A new key's secret stays in a local variable of
 * `_create` until its dialog closes and is never put in the screen's state.
 */
import { StyleSheet, View } from 'react-native';

import { errorText } from '../services/api_client';
import { apiKeys, createApiKey, type ApiKey } from '../services/keys';
import { showSecret } from '../ui/dialogs';
import { MONO } from '../ui/fonts';
import { askForm } from '../ui/form_dialog';
import { cardStyle, ListScaffold } from '../ui/list_scaffold';
import { Page } from '../ui/page';
import { OnOffBadge, RED_ACCENT } from '../ui/on_off_badge';
import { ListScreenState, removeRecord } from '../ui/list_screen_state';
import { IconButton, Text } from '../ui/paper';
import { useScreenState } from '../ui/screen_state';
import { COLORS, DIM_TEXT, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { itemLabel } from '../ui/item_label';

/** The fixed marker the service puts in front of every key; `key_prefix` follows it. */
export const KEY_MARKER = 'vv_';

/** The name a row shows: `name`, or "Key " and the prefix when it has none. */
export const _keyTitle = (key: ApiKey): string => (key.name !== '' ? key.name : `Key ${key.prefix}`);

export class _KeysScreenState extends ListScreenState<ApiKey> {
  /**
   * Names the collection for the inherited list handling; `_delete` passes the same `apiKeys`, so
   * reading and removing stay on one resource.
   */
  protected readonly records = apiKeys;
  /**
   * Asks for a name and creates the key; its secret is shown once, in a dialog that only its
   * buttons close ("📋 Copy" once it is on the clipboard), and the list is loaded after it.
   */
  _create = async (): Promise<void> => {
    // Values come back in the order of `fields`, so `values[0]` below is the name. A cancelled
    // form gives null, and then nothing is sent.
    const values = await askForm({
      title: '🔑 Tạo API Key mới',
      fields: [{ label: 'Tên key (vd: App mobile)', placeholder: 'Để trống = mặc định', verbatim: true }],
      yes: 'Tạo',
    });
    if (values === null || !this.mounted) return;
    try {
      // A name of only spaces becomes '' and is still sent: the field may be left blank.
      const secret = await createApiKey(values[0].trim());
      if (!this.mounted) return;
      // Awaited so that the reload starts only after the dialog has closed.
      await showSecret({ title: '✅ Key đã tạo!', secret, copied: '📋 Đã copy key' });
      if (this.mounted) await this._load();
    } catch (e) {
      // Covers the creation, the secret's dialog and the reload alike; a screen already left says
      // nothing.
      if (this.mounted) showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  /**
   * The question quotes `key.name` unchanged, so an unnamed key reads `Key ""`, although its row
   * and button label use `_keyTitle`.
   */
  _delete = (key: ApiKey): Promise<void> =>
    removeRecord(this, apiKeys, key, {
      question: {
        title: 'Xoá key?',
        message: `Key "${key.name}" sẽ bị vô hiệu ngay.`,
        yes: 'Xoá',
        no: 'Huỷ',
        filled: true,
      },
      done: '🗑 Đã xoá key',
    });
}

function KeyRow({ item, onDelete }: { item: ApiKey; onDelete: () => void }) {
  const active = item.active;
  // Keeps the date part: '2025-03-04T05:06:07Z' gives '2025-03-04'. A shorter text such as '2024'
  // stays whole, and an empty one leaves the label alone.
  const created = item.createdAt.slice(0, 10);
  return (
    <View style={[cardStyle, styles.row]}>
      <OnOffBadge on={active} />
      <View style={styles.texts}>
        <Text style={styles.name}>{_keyTitle(item)}</Text>
        <Text style={styles.prefix}>{`${KEY_MARKER}${item.prefix}…`}</Text>
        <Text style={styles.date}>{`Tạo: ${created}`}</Text>
      </View>
      <IconButton
        icon="delete-outline"
        iconColor={RED_ACCENT}
        accessibilityLabel={itemLabel('Xoá', _keyTitle(item))}
        onPress={onDelete}
      />
    </View>
  );
}

/**
 * The header's action and the scaffold's refresh share one `_load`. Creating and deleting are
 * started with `void`, as no caller waits for them; `_create` turns its own failures into toasts.
 */
export function KeysScreen() {
  const s = useScreenState(() => new _KeysScreenState({}), {});
  return (
    <Page title="🔑 API Keys" actions={[{ icon: 'refresh', label: 'Làm mới', onPress: s._load }]}>
      <ListScaffold
        loading={s._loading}
        arriving={s._arriving}
        error={s._error}
        errorColor={RED_ACCENT}
        items={s._items}
        empty={['Chưa có key nào.', 'Bấm + để tạo key đầu tiên.']}
        onRefresh={s._load}
        renderItem={(item) => <KeyRow item={item} onDelete={() => void s._delete(item)} />}
        fab={{ label: 'Tạo key', icon: 'plus', onPress: () => void s._create(), color: COLORS.strongAmber }}
      />
    </Page>
  );
}

/**
 * `texts` takes the width left by the badge and the button, which keeps the button at the row's
 * right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingRight: 4 },
  texts: { flex: 1, gap: 2 },
  name: { fontWeight: 'bold', color: COLORS.white },
  prefix: { fontFamily: MONO, color: white(0.54) },
  date: { color: DIM_TEXT, fontSize: 12 },
});
