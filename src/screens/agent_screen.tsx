/*
 * Shows the agent scenarios as cards and lets the user create, edit, try out and delete them. One
 * state object lives as long as the screen; rendering reads its fields, and the cards call back
 * into its methods. Saving goes through `agentScenarios` and then loads the list again, whereas a
 * demo leaves the list alone and adds its text to the open sheets. Code that resumes after a form,
 * a save or a demo checks `mounted` before it touches the screen, since the user may have left
 * meanwhile.
 */
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import { agentScenarios, runScenarioDemo, type AgentScenario } from '../services/agent_scenarios';
import { BottomSheet } from '../ui/bottom_sheet';
import { askForm } from '../ui/form_dialog';
import { cardStyle, ListScaffold } from '../ui/list_scaffold';
import { Page } from '../ui/page';
import { ListScreenState, removeRecord } from '../ui/list_screen_state';
import { Button, IconButton, Text } from '../ui/paper';
import { useScreenState } from '../ui/screen_state';
import { COLORS, DIM_TEXT, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { itemLabel } from '../ui/item_label';

/** The name on a card: `name`, or "Kịch bản" when it has none. */
export const _cardName = (record: AgentScenario): string => record.name ?? 'Kịch bản';

/** The number of steps; anything but a list counts as none. */
export const _stepCount = (record: AgentScenario): number => record.steps;

/**
 * `id` is the sheet's own number, not the record's, because the same scenario can have several
 * sheets open at once.
 */
interface DemoSheet {
  id: number;
  title: string;
  text: string;
}

export class _AgentScreenState extends ListScreenState<AgentScenario> {
  protected readonly records = agentScenarios;
  /** The demo sheets open now, the latest on top: a second demo opens a second sheet. */
  _sheets: DemoSheet[] = [];
  /**
   * Only ever counts up, the first sheet getting 1, so a new sheet cannot share a key with one
   * that is still open.
   */
  private _nextSheet = 0;

  /**
   * Creates without a record and updates with one. Cancelling, an empty name, a successful save or
   * leaving the screen ends it; a refused save goes round the loop again.
   */
  _addOrEdit = async (record?: AgentScenario): Promise<void> => {
    const editing = record !== undefined;
    // Same order as the form's fields, name then opening; `values` comes back in that order too.
    let typed = editing ? [record.name ?? '', record.opening] : ['', ''];
    let error: string | undefined;
    // A refused save opens the dialog again with what was typed, so nothing has to be retyped.
    for (;;) {
      const values = await askForm({
        title: editing ? '✏️ Sửa kịch bản' : '➕ Kịch bản mới',
        fields: [
          { label: 'Tên kịch bản *', initial: typed[0] },
          { label: 'Câu chào đầu tiên', lines: 3, initial: typed[1] },
        ],
        yes: editing ? 'Lưu' : 'Tạo',
        error,
      });
      if (values === null || !this.mounted) return;
      // Trimmed before the test, so a name like "  \n " is turned down here and no request is
      // made.
      const name = values[0].trim();
      if (name === '') {
        showToast('Tên kịch bản trống');
        return;
      }
      const body = { name, opening: values[1].trim() };
      try {
        if (editing) await agentScenarios.update(record, body);
        else await agentScenarios.create(body);
        // The save has gone through at this point; with the screen gone only the message and the
        // reload are dropped.
        if (!this.mounted) return;
        // Shown before the reload, so the user does not wait for the list to learn that the save
        // worked.
        showToast(editing ? '✅ Đã lưu' : '✅ Đã tạo');
        await this._load();
        return;
      } catch (e) {
        if (!this.mounted) return;
        error = `Lỗi: ${errorText(e)}`;
        showToast(error);
        // Keeps the text untrimmed, exactly as typed, for the next round of the form.
        typed = values;
      }
    }
  };

  _demo = async (record: AgentScenario): Promise<void> => {
    try {
      const text = await runScenarioDemo(record);
      if (!this.mounted) return;
      const sheet = {
        id: ++this._nextSheet,
        title: `🎭 Demo: ${record.name ?? ''}`,
        text,
      };
      // Reads `_sheets` after the wait, so two demos running at once both keep their sheet; the
      // one answered last ends up on top.
      this.setState({ _sheets: [...this._sheets, sheet] });
    } catch (e) {
      if (this.mounted) showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  /**
   * Removes by id, so a sheet below others can close without disturbing them.
   */
  _closeSheet = (id: number): void => {
    this.setState({ _sheets: this._sheets.filter((s) => s.id !== id) });
  };

  /**
   * `removeRecord` handles the question, the request, the message and the reload. The question
   * quotes the real name, so a record without one is asked about as "" and not as "Kịch bản".
   */
  _delete = (record: AgentScenario): Promise<void> =>
    removeRecord(this, agentScenarios, record, {
      question: {
        title: 'Xoá kịch bản?',
        message: `Xoá "${record.name ?? ''}"?`,
        yes: 'Xoá',
        no: 'Huỷ',
        filled: true,
      },
      done: '🗑 Đã xoá',
    });
}

function ScenarioCard({
  item,
  onEdit,
  onDelete,
  onDemo,
}: {
  item: AgentScenario;
  onEdit: () => void;
  onDelete: () => void;
  onDemo: () => void;
}) {
  // Compared with the empty string below, so a scenario without an opening has to arrive here as
  // '' for its line to be left out.
  const opening = item.opening;
  return (
    <View style={[cardStyle, styles.card]}>
      <View style={styles.row}>
        <Text style={styles.name}>{_cardName(item)}</Text>
        <IconButton
          icon="pencil-outline"
          accessibilityLabel={itemLabel('Sửa', _cardName(item))}
          onPress={onEdit}
          style={styles.icon}
        />
        <IconButton
          icon="delete-outline"
          iconColor={PALETTE.red}
          accessibilityLabel={itemLabel('Xoá', _cardName(item))}
          onPress={onDelete}
          style={styles.icon}
        />
      </View>
      {opening !== '' && (
        <Text style={styles.opening} numberOfLines={2} ellipsizeMode="tail">
          {`🗣 ${opening}`}
        </Text>
      )}
      <Text style={styles.steps}>{`${_stepCount(item)} bước`}</Text>
      <Button
        mode="outlined"
        icon="play"
        textColor={PALETTE.lightIndigo}
        style={styles.demo}
        onPress={onDemo}
        compact
      >
        Demo cuộc gọi
      </Button>
    </View>
  );
}

export function AgentScreen() {
  const s = useScreenState(() => new _AgentScreenState({}), {});
  return (
    <Page title="🤖 Agent Studio" actions={[{ icon: 'refresh', label: 'Làm mới', onPress: s._load }]}>
      <ListScaffold
        loading={s._loading}
        arriving={s._arriving}
        error={s._error}
        items={s._items}
        empty={['Chưa có kịch bản nào.', 'Tạo kịch bản để AI gọi điện theo kịch bản.']}
        onRefresh={s._load}
        gap={8}
        renderItem={(item) => (
          <ScenarioCard
            item={item}
            onEdit={() => void s._addOrEdit(item)}
            onDelete={() => void s._delete(item)}
            onDemo={() => void s._demo(item)}
          />
        )}
        fab={{
          label: 'Kịch bản mới',
          icon: 'plus',
          // The wrapper matters: handed over directly, `_addOrEdit` would take the press event for
          // a record and open the form for editing.
          onPress: () => void s._addOrEdit(),
          color: COLORS.indigo,
        }}
      />
      {s._sheets.map((sheet) => (
        <BottomSheet key={sheet.id} title={sheet.title} onClose={() => s._closeSheet(sheet.id)}>
          <Text selectable style={styles.transcript}>
            {sheet.text}
          </Text>
        </BottomSheet>
      ))}
    </Page>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'flex-start', gap: 4, paddingRight: 4 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  name: { flex: 1, fontWeight: '800', fontSize: 15, color: COLORS.white },
  icon: { margin: 0 },
  opening: { fontSize: 13, color: white(0.6), paddingRight: 10 },
  steps: { fontSize: 12, color: DIM_TEXT },
  demo: { marginTop: 6, borderColor: COLORS.indigo },
  transcript: { color: white(0.7), fontSize: 14, lineHeight: 21 },
});
