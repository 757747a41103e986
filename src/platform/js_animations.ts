/** A phone has the native animation driver: nothing to change. */
export function animateWithoutNativeDriver(): void {}
