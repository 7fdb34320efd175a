import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './errors.ts';

export interface UploadForm {
  /** The bytes of the one file part named "file". */
  file: Buffer;
  /** The text fields asked for, as sent. */
  fields: Record<string, string>;
}

export interface UploadFormOptions {
  maxBytes: number;
  /** Text fields to keep; others are read and dropped. */
  fields?: readonly string[];
}

// The stream errors of the multipart reader that mean "too much", as the service's refusals.
const TOO_MUCH = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

function refusal(error: unknown, maxBytes: number): ApiError {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new ApiError(413, 'upload.too_large', { mb: Math.floor(maxBytes / 1024 / 1024) });
  }
  if (typeof code === 'string' && TOO_MUCH.has(code)) return new ApiError(413, 'request.too_large');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return badRequest('request.unsupported');
  // Whatever else the reader trips over is the body's fault: a broken boundary, a cut-off end,
  // a part header it cannot read.
  return badRequest('upload.malformed');
}

/**
 * Reads a multipart form with one picture under "file" and a few text fields. Every fault
 * of the body is a refusal with a message (413 when too large, else 400), never a 500.
 */
export async function readUploadForm(
  request: FastifyRequest,
  options: UploadFormOptions,
): Promise<UploadForm> {
  if (!request.isMultipart()) throw badRequest('upload.missing');
  const wanted = new Set(options.fields ?? []);
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: options.maxBytes, files: 1, fields: 5, parts: 8, fieldSize: 1000 },
    });
    for await (const part of parts) {
      if (!part.fieldname) throw badRequest('upload.malformed');
      if (part.type === 'field') {
        if (wanted.has(part.fieldname)) fields[part.fieldname] = String(part.value);
      } else if (part.fieldname === 'file') {
        file = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    throw refusal(error, options.maxBytes);
  }
  if (!file || file.length === 0) throw badRequest('upload.missing');
  return { file, fields };
}
