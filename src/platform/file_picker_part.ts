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
 * A file of the app's own folders as a form part. The app's fetch is Expo's: it builds the
 * multipart body itself and takes a part only from something that reads its bytes; a part
 * given by its uri alone is refused ("Unsupported FormDataPart implementation"). The file is
 * read when the form is sent. Picked files (their copy in the cache) and recordings alike.
 */
export function fileUriPart(form: FormData, field: string, uri: string, name: string, type: string): void {
  const file = new File(uri);
  form.append(field, { name, type, bytes: () => file.bytes() } as unknown as Blob);
}

export function filePart(
  form: FormData,
  field: string,
  asset: DocumentPickerAsset,
  name: string,
  type: string,
): void {
  fileUriPart(form, field, asset.uri, name, type);
}
