/** JSON text taken as stored, written into an answer without being parsed again. */
export class RawJson {
  constructor(readonly bytes: Buffer) {}
}

/**
 * Writes `value` as JSON into `parts`, with every RawJson inside it copied byte for byte. Plain
 * values go through JSON.stringify; keys keep their order and undefined values are left out.
 */
export function writeJson(value: unknown, parts: (string | Buffer)[]): void {
  if (value instanceof RawJson) {
    parts.push(value.bytes);
  } else if (Array.isArray(value)) {
    parts.push('[');
    value.forEach((item, index) => {
      if (index > 0) parts.push(',');
      writeJson(item === undefined ? null : item, parts);
    });
    parts.push(']');
  } else if (value !== null && typeof value === 'object') {
    parts.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      parts.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      writeJson(item, parts);
    }
    parts.push('}');
  } else {
    parts.push(JSON.stringify(value) ?? 'null');
  }
}

/** The JSON text of `value` as one buffer, ready to be sent. */
export function jsonBytes(value: unknown): Buffer {
  const parts: (string | Buffer)[] = [];
  writeJson(value, parts);
  // Neighbouring texts are joined first, so that only a few buffers are copied together.
  const buffers: Buffer[] = [];
  let text = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      text += part;
    } else {
      if (text !== '') buffers.push(Buffer.from(text));
      text = '';
      buffers.push(part);
    }
  }
  if (text !== '') buffers.push(Buffer.from(text));
  return Buffer.concat(buffers);
}
