import fs from 'node:fs';

// The speech engine is the eSpeak NG command line compiled to WebAssembly. Building its
// runtime (the embedded voice data) costs ~200 ms, so a thread builds it once, keeps a copy of
// the pristine memory and restores that copy before every run: main() then starts from clean
// C state (option parser, statics) in a few ms.
//
// Every thread's engine is the same: the compiled module and the pristine copy are made once
// and shared by all of them (a module is shared between threads, the copy sits in shared
// memory), and a run restores only the pages that differ from it, so pages the engine never
// touches stay unmapped. A thread then costs its engine's working set, not three copies of it.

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

/** What every thread's engine shares: made once by the pool, handed to each thread it starts. */
export interface SharedEngine {
  module: WebAssembly.Module;
  /** The pristine memory, written by the first thread that has built its engine. */
  pristine: SharedArrayBuffer;
  /** 0: nobody has written it; 1: a thread is writing it; 2: it is there. */
  state: SharedArrayBuffer;
}

/** The engine's memory never grows (its minimum is its maximum): the pristine copy's size. */
const MEMORY_BYTES = 512 * 65536;
const PAGE = 65536;

/** Made once per process, when the first engine thread starts (compiling takes a few tens of ms). */
export function sharedEngine(): SharedEngine {
  const wasm = fs.readFileSync(require.resolve('espeak-ng').replace(/\.js$/, '.wasm'));
  return {
    module: new WebAssembly.Module(wasm),
    pristine: new SharedArrayBuffer(MEMORY_BYTES),
    state: new SharedArrayBuffer(4),
  };
}

/** The pristine copy: this thread's own memory when it is first, else the one the first wrote. */
function sharedPristine(shared: SharedEngine, own: Uint8Array): Uint8Array {
  const pristine = new Uint8Array(shared.pristine);
  const state = new Int32Array(shared.state);
  if (own.length !== pristine.length) throw new Error(`speech engine memory is ${own.length} bytes`);
  if (Atomics.compareExchange(state, 0, 0, 1) === 0) {
    pristine.set(own);
    Atomics.store(state, 0, 2);
    Atomics.notify(state, 0);
  } else {
    while (Atomics.load(state, 0) !== 2) Atomics.wait(state, 0, 1, 1000);
  }
  return pristine;
}

const ZERO_PAGE = Buffer.alloc(PAGE);
/** Whether a page holds only zeros (compared natively: a run checks a few hundred pages). */
const isZero = (bytes: Uint8Array, from: number, to: number) =>
  Buffer.from(bytes.buffer, bytes.byteOffset + from, to - from).equals(ZERO_PAGE);

export async function bootEspeak(shared?: SharedEngine): Promise<Runner> {
  const entry = require.resolve('espeak-ng');
  const { default: ESpeakNg } = (await import(entry)) as {
    default: (opts: Record<string, unknown>) => Promise<{ FS: EmFs }>;
  };
  const compiled =
    shared?.module ?? (await WebAssembly.compile(fs.readFileSync(entry.replace(/\.js$/, '.wasm'))));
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
  const own = new Uint8Array(memory.buffer);
  const pristine = shared ? sharedPristine(shared, own) : own.slice();
  // The pages the pristine image holds anything on; the rest of it is zeros.
  const pages = pristine.length / PAGE;
  const written = Array.from({ length: pages }, (_, i) => !isZero(pristine, i * PAGE, (i + 1) * PAGE));
  const stackTop = ex.stackSave();
  const encoder = new TextEncoder();

  return (args, text) => {
    messages.length = 0;
    const heap = new Uint8Array(memory.buffer);
    // Back to the pristine image: its pages copied, and pages that should be zero cleared
    // only where a run wrote to them (reading an untouched page maps nothing).
    for (let i = 0; i < pages; i++) {
      const from = i * PAGE;
      if (written[i]) heap.set(pristine.subarray(from, from + PAGE), from);
      else if (!isZero(heap, from, from + PAGE)) heap.fill(0, from, from + PAGE);
    }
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
