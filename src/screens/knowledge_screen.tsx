/*
 * Lists the stored knowledge documents as cards and lets the user add or delete them. The page
 * draws from one state object, whose loading flags, items and `_load` are inherited from
 * `ListScreenState`. Adding runs a dialog, creates the record and then reloads the list; deleting
 * hands the card's document to `removeRecord`. After each wait in the add path the state checks
 * `mounted`, so a closed page is not touched.
 */
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import { knowledgeDocs, type KnowledgeDoc } from '../services/knowledge';
import { askForm } from '../ui/form_dialog';
import { Icon } from '../ui/icons';
import { cardStyle, ListScaffold } from '../ui/list_scaffold';
import { RED_ACCENT } from '../ui/on_off_badge';
import { Page } from '../ui/page';
import { ListScreenState, removeRecord } from '../ui/list_screen_state';
import { IconButton, Text } from '../ui/paper';
import { useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { itemLabel } from '../ui/item_label';

/** A card's title: `title` as text; "Tài liệu" only when it is absent or null (an empty one stays empty). */
export const _docTitle = (doc: KnowledgeDoc): string => doc.title ?? 'Tài liệu';

/** The size line: the content's length in UTF-16 code units, then the creation time as sent. */
export const _docSize = (doc: KnowledgeDoc): string => `${doc.content.length} ký tự · ${doc.createdAt}`;

export class _KnowledgeScreenState extends ListScreenState<KnowledgeDoc> {
  protected readonly records = knowledgeDocs;

  /**
   * Asks for a document and stores it. A refused save opens the dialog again with what was
   * typed and the failure under the fields.
   */
  _add = async (typed: [string, string] = ['', ''], error?: string): Promise<void> => {
    const values = await askForm({
      title: '🧠 Thêm tài liệu',
      fields: [
        { label: 'Tiêu đề', initial: typed[0] },
        { label: 'Nội dung (AI sẽ tra cứu khi cần)', lines: 8, initial: typed[1] },
      ],
      yes: 'Lưu',
      error,
    });
    // Null means the dialog gave no values; then, or when the page closed meanwhile, nothing is
    // stored.
    if (values === null || !this.mounted) return;
    const [title, content] = values;
    // Content of blanks alone, such as "  \n", trims to '' and is refused here. An empty title is
    // let through, and `_docTitle` shows it empty.
    if (content.trim() === '') {
      showToast('Nội dung trống');
      return;
    }
    try {
      await knowledgeDocs.create({ title: title.trim(), content: content.trim() });
    } catch (e) {
      if (!this.mounted) return;
      const failure = `Lỗi: ${errorText(e)}`;
      showToast(failure);
      // Passes on the untrimmed text, so the dialog reopens exactly as typed. The call is not
      // awaited: this one ends while the new dialog runs.
      void this._add([title, content], failure);
      return;
    }
    if (!this.mounted) return;
    showToast('✅ Đã lưu vào bộ nhớ AI');
    // Stands outside the try, so a failed reload cannot be taken for a refused save and reopen the
    // dialog for a document already stored.
    await this._load();
  };

  /**
   * The question quotes a missing title as "", whereas the card shows "Tài liệu" for it.
   */
  _delete = (doc: KnowledgeDoc): Promise<void> =>
    removeRecord(this, knowledgeDocs, doc, {
      question: {
        title: 'Xoá tài liệu?',
        message: `Xoá "${doc.title ?? ''}" khỏi bộ nhớ AI?`,
        yes: 'Xoá',
        no: 'Huỷ',
        filled: true,
      },
      done: '🗑 Đã xoá',
    });
}

function DocCard({ doc, onDelete }: { doc: KnowledgeDoc; onDelete: () => void }) {
  return (
    <View style={[cardStyle, styles.card]}>
      <Icon name="memory" size={24} color={PALETTE.pink} />
      <View style={styles.texts}>
        <Text style={styles.title}>{_docTitle(doc)}</Text>
        <Text style={styles.size}>{_docSize(doc)}</Text>
      </View>
      <IconButton
        icon="delete-outline"
        iconColor={RED_ACCENT}
        accessibilityLabel={itemLabel('Xoá', _docTitle(doc))}
        onPress={onDelete}
        style={styles.delete}
      />
    </View>
  );
}

export function KnowledgeScreen() {
  const s = useScreenState(() => new _KnowledgeScreenState({}), {});
  return (
    <Page title="🧠 Knowledge" actions={[{ icon: 'refresh', label: 'Làm mới', onPress: s._load }]}>
      <ListScaffold
        loading={s._loading}
        arriving={s._arriving}
        error={s._error}
        items={s._items}
        empty={['Chưa có tài liệu.', 'AI sẽ tra cứu bộ nhớ này khi trả lời.']}
        onRefresh={s._load}
        gap={8}
        renderItem={(doc) => <DocCard doc={doc} onDelete={() => void s._delete(doc)} />}
        fab={{
          label: 'Thêm tài liệu',
          icon: 'plus',
          // The arrow drops the press event, which would otherwise arrive as `typed`.
          onPress: () => void s._add(),
          color: PALETTE.pink,
        }}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingRight: 4 },
  texts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  title: { fontWeight: 'bold', color: COLORS.white },
  size: { fontSize: 12, color: white(0.54) },
  delete: { margin: 0 },
});
