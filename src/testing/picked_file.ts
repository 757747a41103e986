import type { PickedFile } from '../platform/file_picker';

/** A picked file held in memory, sent as a real Blob part as the web picker sends it. */
export function pickedFile(name: string, bytes: Uint8Array | string): PickedFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return {
    name,
    appendTo: (form, field, type) =>
      form.append(field, new Blob([data as Uint8Array<ArrayBuffer>], { type }), name),
  };
}
