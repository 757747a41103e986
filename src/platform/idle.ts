/**
 * Runs `task` once the app has nothing else to do: the browser's and React Native's idle
 * callback, at the latest after `timeoutMs`; where there is none, soon after.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: timeoutMs });
  else setTimeout(task, Math.min(500, timeoutMs));
}
