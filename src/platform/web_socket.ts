// The one WebSocket facility: React Native's on Android, the browser's on the web, `ws` in tests.

/**
 * Opens a connection. Binary frames arrive as ArrayBuffer on every platform (React Native
 * would otherwise hand over Blobs, which cost another copy to read).
 */
export function openWebSocket(address: string): WebSocket {
  const socket = new WebSocket(address);
  socket.binaryType = 'arraybuffer';
  return socket;
}

/** Closes a connection whose events no longer matter, in whatever state it is. */
export function closeQuietly(socket: WebSocket): void {
  socket.onmessage = null;
  socket.onclose = null;
  socket.onopen = null;
  // Closing one that is still connecting reports an error; nobody listens for it any more.
  socket.onerror = () => undefined;
  socket.close();
}
