import { parentPort, workerData } from 'node:worker_threads';

import { pitchShift, timeStretch } from './dsp';
import { bootEspeak, type SharedEngine } from './espeak_runner';
import { analyse } from './features';
import { decodeWav, pcm16Of, type Pcm } from './wav';

// One worker of the engine pool: speaks with the engine, and does the audio work that would
// hold up the service's event loop (analysis of recordings, pitch and tempo changes).

export type WorkerRequest =
  | { op: 'speak'; args: string[]; text: string }
  /** The engine's own 16-bit samples, untouched, for answers that are WAV files. */
  | { op: 'speak16'; args: string[]; text: string }
  | { op: 'analyse'; pcm: Pcm; maxSeconds: number }
  | { op: 'transform'; pcm: Pcm; pitch: number; tempo: number };

const engine = bootEspeak((workerData as { engine?: SharedEngine } | null)?.engine);

async function handle(req: WorkerRequest): Promise<{ result: unknown; transfer: ArrayBuffer[] }> {
  switch (req.op) {
    case 'speak': {
      const run = await engine;
      const wav = decodeWav(Buffer.from(run(req.args, req.text)));
      return {
        result: { rate: wav.rate, samples: wav.samples },
        transfer: [wav.samples.buffer as ArrayBuffer],
      };
    }
    case 'speak16': {
      const run = await engine;
      const pcm = pcm16Of(Buffer.from(run(req.args, req.text)));
      return { result: pcm, transfer: [pcm.samples.buffer as ArrayBuffer] };
    }
    case 'analyse':
      return { result: analyse(req.pcm, req.maxSeconds), transfer: [] };
    case 'transform': {
      let pcm = pitchShift(req.pcm, req.pitch);
      if (Math.abs(req.tempo - 1) > 0.01) pcm = timeStretch(pcm, 1 / req.tempo);
      return { result: pcm, transfer: [pcm.samples.buffer as ArrayBuffer] };
    }
  }
}

parentPort!.on('message', async ({ id, req }: { id: number; req: WorkerRequest }) => {
  try {
    const { result, transfer } = await handle(req);
    parentPort!.postMessage({ id, result }, transfer);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
