import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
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

export async function readMultipart(
  request: FastifyRequest,
  fileFields: readonly string[],
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw badRequest('Richiesta multipart attesa');
  const form: MultipartForm = { fields: {}, files: {} };
  for await (const part of request.parts({
    limits: { fileSize: maxUploadBytes, files: fileFields.length, fields: 40 },
  })) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (!fileFields.includes(part.fieldname)) throw badRequest(`File inatteso: ${part.fieldname}`);
      if (bytes.length > 0) form.files[part.fieldname] = { filename: part.filename, bytes };
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  noteMultipart(request, form);
  return form;
}
