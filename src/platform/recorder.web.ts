import {
  levelOfDb,
  recorderOverride,
  recordingName,
  type LiveRecording,
  type MicAccess,
  type RecorderBackend,
} from './recorder_core';

export * from './recorder_core';

// The web: the browser's MediaRecorder (WebM Opus in Chromium and Firefox's Android builds,
// Ogg Opus or m4a elsewhere), with the level read from an analyser on the same stream.

const TYPES: [string, string][] = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
  ['audio/mp4', 'm4a'],
  ['audio/webm', 'webm'],
];

// The voice is the point: call processing (echo cancelling, noise suppression, automatic gain)
// would change what voice ID and the voice changer hear.
const VOICE: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
};

/** The stream the permission question opened, kept for the recording that asked for it. */
let granted: MediaStream | null = null;

async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
  } catch {
    return null; // A browser without the query: it asks when the microphone is opened.
  }
}

async function permission(): Promise<MicAccess> {
  const state = await permissionState();
  return { granted: state === 'granted', canAskAgain: state !== 'denied' };
}

const isRefusal = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');

async function requestPermission(): Promise<MicAccess> {
  try {
    granted = await navigator.mediaDevices.getUserMedia(VOICE);
    return { granted: true, canAskAgain: true };
  } catch (e) {
    if (!isRefusal(e)) throw e;
    // A dismissed question may be asked again; a refusal the browser remembers may not.
    return { granted: false, canAskAgain: (await permissionState()) !== 'denied' };
  }
}

function meter(stream: MediaStream): { level(): number; close(): void } {
  const Context = globalThis.AudioContext;
  if (!Context) return { level: () => 0, close: () => undefined };
  const context = new Context();
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  context.createMediaStreamSource(stream).connect(analyser);
  const buffer = new Float32Array(analyser.fftSize);
  return {
    level: () => {
      analyser.getFloatTimeDomainData(buffer);
      const rms = Math.sqrt(buffer.reduce((s, v) => s + v * v, 0) / buffer.length);
      return levelOfDb(rms > 0 ? 20 * Math.log10(rms) : undefined);
    },
    close: () => void context.close().catch(() => undefined),
  };
}

async function start(): Promise<LiveRecording> {
  const stream = granted ?? (await navigator.mediaDevices.getUserMedia(VOICE));
  granted = null;
  const release = () => stream.getTracks().forEach((t) => t.stop());
  const [type, extension] = TYPES.find(([t]) => MediaRecorder.isTypeSupported(t)) ?? ['', 'webm'];
  let media: MediaRecorder;
  try {
    media = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  } catch (e) {
    release();
    throw e;
  }
  const chunks: Blob[] = [];
  media.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  const stopped = new Promise<void>((resolve) => {
    media.onstop = () => resolve();
  });
  const level = meter(stream);
  media.start(250);
  const startedAt = performance.now();
  const end = async () => {
    const elapsed = performance.now() - startedAt;
    if (media.state !== 'inactive') media.stop();
    await stopped;
    release();
    level.close();
    return elapsed;
  };
  return {
    status: () => ({ level: level.level(), elapsedMs: performance.now() - startedAt }),
    stop: async () => {
      const durationMs = await end();
      const blob = new Blob(chunks, { type: media.mimeType || type });
      if (blob.size === 0) throw new Error('Bản ghi trống');
      const name = recordingName(new Date(), extension);
      return {
        name,
        durationMs,
        // Re-typed like a picked file: the part says what the screen asks for.
        appendTo: (form, field, partType) => form.append(field, new Blob([blob], { type: partType }), name),
      };
    },
    cancel: async () => void (await end()),
  };
}

const browserRecorder: RecorderBackend = {
  permission,
  requestPermission,
  start,
  // A page cannot open the browser's settings; the control says where to look instead.
  openSettings: null,
};

export const recorder = (): RecorderBackend => recorderOverride() ?? browserRecorder;
