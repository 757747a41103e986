import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TempFileSystem } from '../platform/temp_file_system';

/** A real temporary folder in Node, for tests: files are written, read back and deleted for real. */
export interface NodeTempFiles extends TempFileSystem {
  readonly root: string;
  /** The names of the files in the folder now, sorted. */
  names(): string[];
  /** Removes the folder and everything in it. */
  cleanup(): void;
}

export function nodeTempFiles(): NodeTempFiles {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-'));
  return {
    root,
    directory: async () => root,
    write: async (p, bytes) => {
      await fs.promises.writeFile(p, bytes);
      return { path: p, uri: `file://${p}` };
    },
    delete: async (file) => fs.promises.unlink(file.path),
    uriOf: (p) => `file://${p}`,
    names: () => (fs.existsSync(root) ? fs.readdirSync(root).sort() : []),
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
