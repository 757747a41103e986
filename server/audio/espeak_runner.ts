import fs from 'node:fs';

// The speech engine is the eSpeak NG command line compiled to WebAssembly. Building its
// runtime (the embedded voice data) costs ~200 ms, so a thread builds it once, keeps a copy of
// the pristine memory and restores that copy before every run: main() then starts from clean
// C state (option parser, statics) in a few ms.

const IN = '/in.txt';
const OUT = '/out.wav';

interface RawExports {
  memory: WebAssembly.Memory;
  stackSave(): number;
  stackRestore(p: number): void;
  stackAlloc(n: number): number;
  __main_argc_argv(argc: number, argv: number): number;
}

interface EmFs {
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string): Uint8Array;
  unlink(path: string): void;
  close(stream: unknown): void;
  streams: ({ fd: number } | null | undefined)[];
}

export type Runner = (args: string[], text: string) => Uint8Array;

export async function bootEspeak(): Promise<Runner> {
  const entry = require.resolve('espeak-ng');
  const { default: ESpeakNg } = (await import(entry)) as {
    default: (opts: Record<string, unknown>) => Promise<{ FS: EmFs }>;
  };
  const compiled = await WebAssembly.compile(fs.readFileSync(entry.replace(/\.js$/, '.wasm')));
  let raw: RawExports | null = null;
  const messages: string[] = [];
  const mod = await ESpeakNg({
    noInitialRun: true,
    print: (s: string) => messages.push(s),
    printErr: (s: string) => messages.push(s),
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (i: WebAssembly.Instance, m: WebAssembly.Module) => void,
    ) {
      const instance = new WebAssembly.Instance(compiled, imports);
      raw = instance.exports as unknown as RawExports;
      done(instance, compiled);
      return instance.exports;
    },
  });
  const ex = raw as unknown as RawExports;
  const memory = ex.memory;
  const pristine = new Uint8Array(memory.buffer).slice();
  const stackTop = ex.stackSave();
  const encoder = new TextEncoder();

  return (args, text) => {
    messages.length = 0;
    const heap = new Uint8Array(memory.buffer);
    heap.set(pristine);
    if (heap.length > pristine.length) heap.fill(0, pristine.length);
    ex.stackRestore(stackTop);
    // The text goes in a file, never on the command line, so no text can read as an option.
    mod.FS.writeFile(IN, encoder.encode(text));
    const argv = ['espeak-ng', ...args, '-f', IN, '-w', OUT];
    const pointers = argv.map((a) => {
      const bytes = encoder.encode(a + '\0');
      const p = ex.stackAlloc(bytes.length);
      new Uint8Array(memory.buffer).set(bytes, p);
      return p;
    });
    const table = ex.stackAlloc(4 * (argv.length + 1));
    const u32 = new Uint32Array(memory.buffer);
    pointers.forEach((p, i) => (u32[(table >> 2) + i] = p));
    u32[(table >> 2) + argv.length] = 0;
    let status = 0;
    try {
      status = ex.__main_argc_argv(argv.length, table);
    } catch (e) {
      // exit() surfaces as a thrown ExitStatus carrying the code.
      const exit = e as { name?: string; status?: number };
      if (exit?.name !== 'ExitStatus') throw e;
      status = exit.status ?? 0;
    } finally {
      ex.stackRestore(stackTop);
      for (const stream of mod.FS.streams) if (stream && stream.fd > 2) mod.FS.close(stream);
    }
    let wav: Uint8Array | null = null;
    try {
      wav = mod.FS.readFile(OUT);
      mod.FS.unlink(OUT);
    } catch {
      wav = null;
    }
    mod.FS.unlink(IN);
    if (status !== 0 || !wav)
      throw new Error(`speech engine failed (${status}): ${messages.join(' ').slice(0, 300)}`);
    return wav;
  };
}
