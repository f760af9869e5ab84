/*
 * Collects a multipart form in memory, texts and files keyed by field name, and turns failures
 * while reading into 400 errors. A complete form is passed to noteMultipart before it is returned.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors';
import { noteMultipart } from '../test_mode/request_log';

export interface UploadedFile {
  filename: string;
  bytes: Buffer;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

export const maxUploadBytes = 15 * 1024 * 1024;
const maxFieldBytes = 16 * 1024;

/**
 * Parser error codes for a passed limit; these get the message about size, other failures the
 * general one.
 */
const tooLarge = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);

/**
 * Reads the whole form before anything is stored, so that a malformed or cut-short request
 * writes nothing. Fields are short texts; files are held in memory up to `maxFileBytes`.
 */
export async function readMultipart(
  request: FastifyRequest,
  fileFields: readonly string[],
  maxFileBytes = maxUploadBytes,
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw badRequest('Richiesta multipart attesa');
  const form: MultipartForm = { fields: {}, files: {} };
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxFileBytes, files: fileFields.length, fields: 40, fieldSize: maxFieldBytes },
    })) {
      if (part.type === 'file') {
        // The file is read before its name is checked, because the parser does not reach the next
        // part until this stream is consumed.
        const bytes = await part.toBuffer();
        if (!fileFields.includes(part.fieldname)) throw badRequest(`File inatteso: ${part.fieldname}`);
        // An empty file counts as not sent: browsers submit one for a file input left blank. A
        // repeated name replaces the earlier file.
        if (bytes.length > 0) form.files[part.fieldname] = { filename: part.filename, bytes };
      } else {
        // An overlong text is cut and flagged rather than raised as an error, so without this test
        // the shortened value would pass as complete.
        if (part.valueTruncated) throw badRequest(`Il campo ${part.fieldname} è troppo lungo`);
        if (typeof part.value === 'string') form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Errors thrown on purpose in the loop keep their own message.
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code && tooLarge.has(code))
      throw badRequest(
        `File o richiesta troppo grande (massimo ${Math.round(maxFileBytes / 1024 / 1024)} MB per file)`,
      );
    throw badRequest('Richiesta multipart non valida o incompleta');
  }
  noteMultipart(request, form);
  return form;
}
