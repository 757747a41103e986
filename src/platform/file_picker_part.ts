import type { DocumentPickerAsset } from 'expo-document-picker';

// The system picker filters by MIME type, so each extension brings the types it is known by.
const MIME: Record<string, string[]> = {
  wav: ['audio/wav', 'audio/x-wav', 'audio/wave', 'audio/vnd.wave'],
  mp3: ['audio/mpeg', 'audio/mp3'],
  m4a: ['audio/mp4', 'audio/x-m4a', 'audio/m4a'],
  ogg: ['audio/ogg', 'application/ogg'],
  flac: ['audio/flac', 'audio/x-flac'],
  aac: ['audio/aac', 'audio/x-aac', 'audio/aacp'],
  opus: ['audio/opus', 'audio/ogg'],
  webm: ['audio/webm', 'video/webm'],
  mp4: ['audio/mp4', 'video/mp4'],
};

export function pickerTypes(extensions: readonly string[]): string[] {
  return [...new Set(extensions.flatMap((e) => MIME[e.toLowerCase()] ?? []))];
}

/** fetch cannot read file:// addresses here: React Native's form data reads the file by its uri. */
export function filePart(
  form: FormData,
  field: string,
  asset: DocumentPickerAsset,
  name: string,
  type: string,
): void {
  form.append(field, { uri: asset.uri, name, type } as unknown as Blob);
}
