/** Named byte files kept per account, on the device, across restarts. */
export interface HistoryFiles {
  /** The file's bytes, or null when there is none. */
  read(account: string, name: string): Promise<Uint8Array | null>;
  /** Writes the whole file; a write that fails leaves what was there before. */
  write(account: string, name: string, bytes: Uint8Array): Promise<void>;
  remove(account: string, name: string): Promise<void>;
  /** The accounts that have files here. */
  accounts(): Promise<string[]>;
  /** Removes an account's files, all of them. */
  removeAccount(account: string): Promise<void>;
}
