/** Nothing to do: the phone's web view keeps a cache of its own, which the app cannot fill. */
export function prefetchPage(_url: string): void {}
