// The browser's clipboard, with the older copy command where the asynchronous one is missing
// or refused (a page that is not focused, an old browser). Either way a failure is reported.
export async function systemSetText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Fall through to the copy command.
  }
  const field = document.createElement('textarea');
  field.textContent = text;
  document.body.appendChild(field);
  field.select();
  try {
    if (!document.execCommand('copy')) throw new Error('Không sao chép được');
  } finally {
    document.body.removeChild(field);
  }
}
