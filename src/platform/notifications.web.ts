// In a browser a job's end is said in the page (its message), which the user sees on coming
// back to it: the page learns nothing while it is hidden.

export const NOTIFIES_IN_BACKGROUND = false;

export async function mayNotify(): Promise<boolean> {
  return false;
}

export async function notify(_title: string, _body: string): Promise<boolean> {
  return false;
}

export const _resetNotificationsForTests = () => undefined;
