import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { fail, HttpError } from '../errors';
import { UPLOAD_LIMIT_TEXT } from '../speech_settings';
import { ACCEPTED_FORMATS, AudioTooLongError, decodeAudio } from './decode';
import { ACCEPTED_AUDIO, AudioFormatError, type DecodedWav } from './wav';

// Audio uploads: multipart form data with text fields and one file part named `file`.

export interface Upload {
  fields: Record<string, string>;
  file: { name: string; data: Buffer } | null;
  /** Whose upload it is (the decoders take accounts in turn). */
  account: string;
}

const MAX_FIELD = 4096;

/** Registers `routes` in a context of their own that parses multipart bodies up to `maxBytes`. */
export function uploadRoutes(
  app: FastifyInstance,
  maxBytes: number,
  routes: (app: FastifyInstance) => void,
): void {
  void app.register(async (child) => {
    await child.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 20, parts: 21, fieldSize: MAX_FIELD },
    });
    routes(child);
  });
}

function uploadFailure(err: unknown, maxBytes: number): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, `Tệp âm thanh quá lớn: tối đa ${UPLOAD_LIMIT_TEXT(maxBytes)}`);
    case 'FST_FILES_LIMIT':
      return new HttpError(422, 'Chỉ gửi một tệp âm thanh trong trường "file"');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new HttpError(422, 'Biểu mẫu có quá nhiều trường');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(
        415,
        'Cần gửi dữ liệu dạng multipart/form-data kèm tệp âm thanh trong trường "file"',
      );
    default:
      return new HttpError(400, 'Dữ liệu multipart không hợp lệ');
  }
}

/** Reads every part of the request; the file is held in memory (it is bounded by the limit). */
export async function readUpload(req: FastifyRequest, maxBytes: number): Promise<Upload> {
  const upload: Upload = { fields: {}, file: null, account: String(req.user?.id ?? '') };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== 'file') continue;
        upload.file = { name: part.filename ?? '', data };
      } else {
        if (part.valueTruncated) fail(422, `Trường "${part.fieldname}" dài quá ${MAX_FIELD} ký tự`);
        if (!(part.fieldname in upload.fields)) upload.fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (err) {
    throw uploadFailure(err, maxBytes);
  }
  return upload;
}

/**
 * The uploaded recording, decoded whatever its kind; refuses a missing, empty or unreadable file.
 * With `firstSeconds`, only that much of its start is decoded (a longer file is no fault).
 */
export async function uploadedAudio(
  upload: Upload,
  options: { firstSeconds?: number; lengthOnly?: boolean } = {},
): Promise<DecodedWav> {
  const file = upload.file;
  if (!file) fail(422, 'Thiếu tệp âm thanh (trường "file")');
  if (file!.data.length === 0) fail(422, 'Tệp âm thanh trống');
  let audio: DecodedWav;
  try {
    audio = await decodeAudio(file!.data, { ...options, account: upload.account });
  } catch (err) {
    if (err instanceof AudioTooLongError) return fail(422, err.message);
    if (err instanceof AudioFormatError) {
      return fail(
        415,
        `Định dạng âm thanh không được hỗ trợ (${err.message}). Chấp nhận: ${ACCEPTED_FORMATS}; ${ACCEPTED_AUDIO}`,
      );
    }
    throw err;
  }
  if ((audio.frames ?? audio.samples.length) === 0) fail(422, 'Tệp âm thanh không có mẫu âm thanh nào');
  return audio;
}

/** A text field of the form: trimmed, bounded, with a fallback when absent or blank. */
export function formText(upload: Upload, key: string, max: number, fallback = ''): string {
  const value = (upload.fields[key] ?? '').trim();
  if (value.length > max) fail(422, `Trường "${key}" dài quá ${max} ký tự`);
  return value || fallback;
}
