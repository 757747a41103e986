/**
 * The name of a card's own button: its action and the item it acts on ("Xoá Nguyễn Văn A"),
 * so a screen reader's list of buttons tells forty "Phát" apart. The item's own text is what the
 * card shows for it.
 */
export function itemLabel(action: string, item: string): string {
  const named = item.trim();
  return named === '' ? action : `${action} ${named}`;
}
