// A transcript as subtitles (SRT): numbered cues, each with its start and end time and its
// text. The service may give the segments' times; when it gives none, the whole transcript is
// one cue over the recording's length.

export interface Segment {
  /** Seconds from the recording's start. */
  start: number;
  end: number;
  text: string;
}

/** "01:02:03,456": hours, minutes, seconds and milliseconds, as SRT writes a time. */
export function srtTime(seconds: number): string {
  const ms = Math.max(0, Math.round(seconds * 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${two(h)}:${two(m)}:${two(s)},${String(ms % 1000).padStart(3, '0')}`;
}

/** About how long the words of `text` take to say, for a cue the service gave no end to. */
const spokenSeconds = (text: string) => Math.max(1, text.split(/\s+/).filter(Boolean).length * 0.4);

/** The cues of a transcript: the service's segments, or one over `seconds` (its length, 0 if unknown). */
export function cuesOf(text: string, seconds: number, segments: readonly Segment[] | undefined): Segment[] {
  const given = (segments ?? []).filter((s) => s.text.trim() !== '' && s.end >= s.start);
  if (given.length > 0) return given;
  const whole = text.trim();
  if (whole === '') return [];
  return [{ start: 0, end: seconds > 0 ? seconds : spokenSeconds(whole), text: whole }];
}

/** The SRT file of the cues, with Windows line ends as players expect. */
export function toSrt(cues: readonly Segment[]): string {
  return cues
    .map(
      (c, i) =>
        `${i + 1}\r\n${srtTime(c.start)} --> ${srtTime(c.end)}\r\n${c.text.trim().replace(/\r?\n/g, '\r\n')}\r\n`,
    )
    .join('\r\n');
}

/** The segments of a recognition answer, where the service gives them with their times. */
export function segmentsOf(answer: unknown): Segment[] | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const list = (answer as { segments?: unknown }).segments;
  if (!Array.isArray(list)) return undefined;
  const out: Segment[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const { start, end, text } = item as { start?: unknown; end?: unknown; text?: unknown };
    if (
      typeof start === 'number' &&
      typeof end === 'number' &&
      typeof text === 'string' &&
      Number.isFinite(start) &&
      Number.isFinite(end)
    )
      out.push({ start, end, text });
  }
  return out.length > 0 ? out : undefined;
}
