/*
 * Lists the webhook subscriptions as cards and lets the user add or delete one. The screen
 * component draws from the fields of its state object, whose loading is inherited from
 * `ListScreenState` and works on `records`. Adding goes from the form to the creation request,
 * then to a reload and the single showing of the signing secret; a refusal leads back to the form
 * with the typed values.
 */
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import { createWebhook, webhooks, type Webhook } from '../services/webhooks';
import { showNotice, showSecret } from '../ui/dialogs';
import { askForm } from '../ui/form_dialog';
import { cardStyle, ListScaffold } from '../ui/list_scaffold';
import { OnOffBadge, RED_ACCENT } from '../ui/on_off_badge';
import { Page } from '../ui/page';
import { ListScreenState, removeRecord } from '../ui/list_screen_state';
import { IconButton, Text } from '../ui/paper';
import { useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { itemLabel } from '../ui/item_label';

/** The event a new subscription follows unless another is typed. */
export const DEFAULT_EVENT = 'tts.completed';

/** Said when a creation answer carries no signing secret, so the receiver knows it cannot check. */
export const NO_SECRET =
  'Máy chủ không gửi khoá ký cho webhook này: máy nhận không kiểm tra được chữ ký của sự kiện.';

/**
 * The user may leave the screen during a wait, so `_add` looks at `mounted` after the form and
 * after the request, before it shows anything more.
 */
export class _WebhooksScreenState extends ListScreenState<Webhook> {
  protected readonly records = webhooks;
  /**
   * Asks for an address and an event and subscribes. The signing secret in the answer is shown
   * once, so a receiver can check the signatures; a refused save opens the dialog again, with
   * what was typed and the failure under the fields.
   */
  _add = async (typed: [string, string] = ['', DEFAULT_EVENT], error?: string): Promise<void> => {
    // The values come back in the order of `fields`, so the two must stay in step with the
    // destructuring below: address first, then event.
    const values = await askForm({
      title: '🔗 Thêm Webhook',
      fields: [
        { label: 'URL nhận sự kiện *', keyboard: 'url', initial: typed[0] },
        {
          label: 'Sự kiện',
          placeholder: 'tts.completed / asr.completed / call.ended',
          keepHint: true,
          initial: typed[1],
        },
      ],
      yes: 'Lưu',
      error,
    });
    // Null means the form was closed without saving, so there is nothing to send.
    if (values === null || !this.mounted) return;
    const [url, event] = values;
    // Only an empty address is stopped here, and the form is not opened again. An empty event
    // passes and is sent as it is.
    if (url.trim() === '') {
      showToast('URL trống');
      return;
    }
    // Declared outside the `try` so that only the creation is guarded: a problem in the later
    // steps must not be reported as a refused save.
    let secret: string;
    try {
      // Trimmed copies are sent, while `url` and `event` keep the text as typed for a reopened
      // form.
      secret = await createWebhook(url.trim(), event.trim());
    } catch (e) {
      if (!this.mounted) return;
      const failure = `Lỗi: ${errorText(e)}`;
      showToast(failure);
      // Not awaited: this call ends and the new one takes over. The round repeats until a save
      // succeeds, the form is closed or the address is left blank.
      void this._add([url, event], failure);
      return;
    }
    if (!this.mounted) return;
    showToast('✅ Đã tạo webhook');
    // Started but not yet awaited, so a slow list does not hold back the dialog with the secret.
    const reloaded = this._load();
    // An empty text stands for an answer that carried no secret; the notice then says so, and
    // there is nothing to copy.
    if (secret !== '')
      void showSecret({
        title: '🔐 Khoá ký webhook',
        secret,
        note: 'Máy nhận dùng khoá này để kiểm tra chữ ký X-Vantrel-Signature (HMAC-SHA256 của nội dung) của mỗi sự kiện.',
        copied: '📋 Đã copy khoá ký',
      });
    else void showNotice({ title: '🔐 Khoá ký webhook', message: NO_SECRET });
    // Awaited last, so the promise of `_add` settles only once the reload has.
    await reloaded;
  };

  /** Deletes at once: a subscription is quickly made again, so no question is asked. */
  _delete = (hook: Webhook): Promise<void> => removeRecord(this, webhooks, hook, { done: '🗑 Đã xoá' });
}

/**
 * A null event is drawn as a dash, but an empty one stays blank, because `??` replaces only null
 * and undefined.
 */
function HookCard({ hook, onDelete }: { hook: Webhook; onDelete: () => void }) {
  return (
    <View style={[cardStyle, styles.card]}>
      <OnOffBadge on={hook.active} />
      <View style={styles.texts}>
        <Text style={styles.event}>{hook.event ?? '—'}</Text>
        <Text style={styles.url} numberOfLines={1} ellipsizeMode="tail">
          {hook.url}
        </Text>
      </View>
      <IconButton
        icon="delete-outline"
        iconColor={RED_ACCENT}
        accessibilityLabel={itemLabel('Xoá', hook.url)}
        onPress={onDelete}
        style={styles.delete}
      />
    </View>
  );
}

/**
 * The refresh button and the list's own refresh share `_load`. Adding and deleting are wrapped in
 * `void`, since their handlers have no use for the promise.
 */
export function WebhooksScreen() {
  const s = useScreenState(() => new _WebhooksScreenState({}), {});
  return (
    <Page title="🔗 Webhooks" actions={[{ icon: 'refresh', label: 'Làm mới', onPress: s._load }]}>
      <ListScaffold
        loading={s._loading}
        arriving={s._arriving}
        error={s._error}
        items={s._items}
        empty={['Chưa có webhook.', 'Nối Zapier, Make, Slack, Telegram...']}
        onRefresh={s._load}
        gap={8}
        renderItem={(hook) => <HookCard hook={hook} onDelete={() => void s._delete(hook)} />}
        fab={{ label: 'Thêm webhook', icon: 'plus', onPress: () => void s._add(), color: PALETTE.lime }}
      />
    </Page>
  );
}

/**
 * `texts` takes the width left between badge and button. `url` stretches across it, against the
 * column's `flex-start`, which gives the long address a fixed width to be cut at.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingRight: 4 },
  texts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  event: { fontWeight: 'bold', color: COLORS.white },
  url: { fontSize: 12, color: white(0.54), alignSelf: 'stretch' },
  delete: { margin: 0 },
});
