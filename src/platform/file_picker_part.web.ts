import type { DocumentPickerAsset } from 'expo-document-picker';

// The browser's chooser filters by extension directly.
export function pickerTypes(extensions: readonly string[]): string[] {
  return extensions.map((e) => `.${e.toLowerCase()}`);
}

/** The picked File is a Blob; re-typed so the part says application/octet-stream whatever the file is. */
export function filePart(
  form: FormData,
  field: string,
  asset: DocumentPickerAsset,
  name: string,
  type: string,
): void {
  if (!asset.file) throw new Error('Không đọc được file đã chọn');
  form.append(field, new Blob([asset.file], { type }), name);
}
