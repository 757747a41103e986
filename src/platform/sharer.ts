// The way a result is offered as a file, shared by the device's sharing and test stand-ins.

export interface Sharer {
  /** Offers the bytes, unchanged, as a file called `name` of type `mimeType`. */
  share(bytes: Uint8Array, name: string, mimeType: string): Promise<void>;
}
