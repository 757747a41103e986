// A long result heard while it downloads: the device's player fetches the service's address
// itself, signed with the request's headers, and starts once it has enough.

/** A source for the device's player that it fetches itself. */
export interface RemoteSource {
  uri: string;
  headers?: Record<string, string>;
}

/**
 * The source a player can stream `uri` from with the headers `sign` gives, or null where it
 * cannot (then the whole file is fetched first). Android's player sends the headers itself.
 */
export async function remoteSource(
  uri: string,
  sign: () => Record<string, string>,
): Promise<RemoteSource | null> {
  return { uri, headers: sign() };
}

/** Registers the web app's worker (which streams results and takes shares); nothing to do here. */
export function prepareAppWorker(): void {}
