import type { DocumentPickerAsset } from 'expo-document-picker';
import { File } from 'expo-file-system';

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

/**
 * The app's fetch (Expo's) builds the multipart body itself and takes a part from anything
 * that reads its bytes; a part given by its uri alone, as React Native's own fetch takes it,
 * is refused. The picked copy in the cache folder is read when the form is sent.
 */
export function filePart(
  form: FormData,
  field: string,
  asset: DocumentPickerAsset,
  name: string,
  type: string,
): void {
  const file = new File(asset.uri);
  form.append(field, { name, type, bytes: () => file.bytes() } as unknown as Blob);
}
