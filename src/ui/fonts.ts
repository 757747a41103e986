// The typefaces the app names. On Android the system's monospace covers Vietnamese.

/** The fixed-width face: scripts, keys, ids, addresses. */
export const MONO = 'monospace';
