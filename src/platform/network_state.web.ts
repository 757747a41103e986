/**
 * Whether the browser has a network: `listener` hears true or false now and on each of the
 * browser's online and offline events. Returns the removal.
 */
export function watchOnline(listener: (online: boolean) => void): () => void {
  const tell = () => listener(navigator.onLine);
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
}
