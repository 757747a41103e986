import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// expo-file-system's File, Directory and Paths as a phone has them, over a real temporary
// folder: the same constructors (a directory or a uri, then names), the same members the app
// uses, the same failures (a missing file has no bytes; a move onto a file needs overwrite).
// A test can make writes fail, as a full disk does. As on the phone, an address is a file://
// one (java.io.File refuses a bare path) and what is asynchronous is done on a later turn, as
// the module's background tasks are, so a missing await shows.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-device-'));
const SCHEME = 'file://';
let failing = false;

/** Makes every write from now on fail (true) or work again (false). */
export function failWrites(fail: boolean): void {
  failing = fail;
}

/** The device's folder under the fake, for checks. */
export const deviceRoot = root;

function pathOf(uri: string): string {
  if (!uri.startsWith('file:'))
    throw new Error(`java.lang.IllegalArgumentException: URI is not absolute: ${uri}`);
  return decodeURI(uri.replace(/^file:\/*/, '/'));
}

const laterTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function joined(parts: (string | FakeFile | FakeDirectory)[]): string {
  const [first, ...rest] = parts;
  const base = typeof first === 'string' ? pathOf(first) : pathOf(first.uri);
  return path.join(base, ...rest.map((p) => (typeof p === 'string' ? p : pathOf(p.uri))));
}

/** What the system's folder chooser answers next: a folder's name under the shared storage, or null for Back. */
let chooserAnswer: string | null = 'Download';
/** Folders whose grant the user has withdrawn in the system's settings. */
const withdrawn = new Set<string>();

let chooserShown = 0;

export function answerFolderChooser(folder: string | null): void {
  chooserAnswer = folder;
}

/** How often the folder chooser has been shown since the device was wiped. */
export const folderChooserShown = (): number => chooserShown;

export function withdrawFolderGrant(uri: string): void {
  withdrawn.add(uri);
}

/** Files the app has saved into a shared folder, with their bytes. */
export function sharedFolder(folder: string): Record<string, Buffer> {
  const dir = path.join(root, 'shared', folder);
  if (!fs.existsSync(dir)) return {};
  return Object.fromEntries(fs.readdirSync(dir).map((n) => [n, fs.readFileSync(path.join(dir, n))]));
}

export class FakeDirectory {
  /** The system's folder chooser: the folder the user picks, its grant kept; Back rejects. */
  static async pickDirectoryAsync(_initialUri?: string): Promise<FakeDirectory> {
    chooserShown++;
    await laterTurn();
    if (chooserAnswer === null)
      throw Object.assign(new Error('The file picker was cancelled by the user'), {
        code: 'ERR_PICKER_CANCELLED',
      });
    const d = new FakeDirectory(SCHEME + encodeURI(path.join(root, 'shared', chooserAnswer)));
    d.create({ intermediates: true, idempotent: true });
    withdrawn.delete(d.uri);
    return d;
  }

  readonly uri: string;
  constructor(...uris: (string | FakeFile | FakeDirectory)[]) {
    // One closing slash, however the address came (a kept one already has it).
    this.uri = SCHEME + encodeURI(joined(uris).replace(/\/+$/, '')) + '/';
  }
  get exists(): boolean {
    return fs.existsSync(pathOf(this.uri)) && fs.statSync(pathOf(this.uri)).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (!options.idempotent) throw new Error(`Directory ${this.uri} already exists`);
      return;
    }
    fs.mkdirSync(pathOf(this.uri), { recursive: options.intermediates ?? false });
  }
  get name(): string {
    return path.basename(pathOf(this.uri));
  }
  list(): (FakeDirectory | FakeFile)[] {
    return fs
      .readdirSync(pathOf(this.uri), { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new FakeDirectory(this, e.name) : new FakeFile(this, e.name)));
  }
  delete(): void {
    fs.rmSync(pathOf(this.uri), { recursive: true });
  }
  /** As a folder's provider does: a name already there gets a number, " (1)", before its extension. */
  createFile(name: string, _mimeType: string | null): FakeFile {
    if (withdrawn.has(this.uri) || !this.exists)
      throw new Error("Missing 'WRITE' permission for accessing the file.");
    if (name.includes('/')) throw new Error(`Invalid child name: ${name}`);
    const ext = path.extname(name);
    const stem = name.slice(0, name.length - ext.length);
    let candidate = name;
    for (let n = 1; fs.existsSync(path.join(pathOf(this.uri), candidate)); n++)
      candidate = `${stem} (${n})${ext}`;
    fs.writeFileSync(path.join(pathOf(this.uri), candidate), '');
    return new FakeFile(this, candidate);
  }
}

/** Documents other apps' providers lend by content address (a shared voice note), for reading. */
const provided = new Map<string, Uint8Array>();

/** Another app's provider serves `bytes` at the content address `uri`. */
export function provideContent(uri: string, bytes: Uint8Array): void {
  provided.set(uri, bytes);
}

export class FakeFile {
  readonly uri: string;
  constructor(...uris: (string | FakeFile | FakeDirectory)[]) {
    // A content address alone is read through its provider, as the module's ContentProviderFile.
    const [only] = uris;
    this.uri =
      uris.length === 1 && typeof only === 'string' && only.startsWith('content://')
        ? only
        : SCHEME + encodeURI(joined(uris));
  }
  get exists(): boolean {
    if (this.uri.startsWith('content://')) return provided.has(this.uri);
    return fs.existsSync(pathOf(this.uri));
  }
  async bytes(): Promise<Uint8Array> {
    await laterTurn();
    if (this.uri.startsWith('content://')) {
      const lent = provided.get(this.uri);
      if (lent === undefined) throw new Error(`java.io.FileNotFoundException: ${this.uri}`);
      return new Uint8Array(lent);
    }
    return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
  }
  write(content: string | Uint8Array): void {
    if (this.uri.startsWith('content://'))
      throw new Error(`java.lang.SecurityException: ${this.uri} is read-only`);
    if (failing) throw new Error('No space left on device');
    fs.writeFileSync(pathOf(this.uri), content);
  }
  delete(): void {
    if (!this.exists) throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
    fs.rmSync(pathOf(this.uri));
  }
  async move(destination: FakeFile | FakeDirectory, options: { overwrite?: boolean } = {}): Promise<void> {
    await laterTurn();
    const to =
      destination instanceof FakeDirectory
        ? path.join(pathOf(destination.uri), path.basename(pathOf(this.uri)))
        : pathOf(destination.uri);
    if (fs.existsSync(to) && !options.overwrite) throw new Error(`Destination ${to} already exists`);
    fs.renameSync(pathOf(this.uri), to);
  }
}

export const FakePaths = {
  get document(): FakeDirectory {
    const d = new FakeDirectory(SCHEME + encodeURI(path.join(root, 'document')));
    d.create({ intermediates: true, idempotent: true });
    return d;
  },
  get cache(): FakeDirectory {
    const d = new FakeDirectory(SCHEME + encodeURI(path.join(root, 'cache')));
    d.create({ intermediates: true, idempotent: true });
    return d;
  },
};

/** The module as `jest.mock('expo-file-system', ...)` hands it to the app. */
export const fakeFileSystemModule = { File: FakeFile, Directory: FakeDirectory, Paths: FakePaths };

/** Empties the device's folders. */
export function wipeDevice(): void {
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
  chooserAnswer = 'Download';
  chooserShown = 0;
  withdrawn.clear();
  provided.clear();
}
