/*
 * Builds small PNG, WAV and PDF files in memory, with no image, audio or PDF library. Each maker
 * computes its content first and then wraps it in the headers, lengths and offsets of its format,
 * returning one finished Buffer. The same arguments describe the same picture, sound or page, as
 * nothing random goes in.
 */
import { crc32, deflateSync } from 'node:zlib';

/**
 * Expects six hex digits, with or without the #: #D7CCC8 gives 215, 204, 200. A three-digit short
 * form would be read as one small number and give a wrong colour.
 */
const hexToRgb = (hex: string): [number, number, number] => {
  const value = Number.parseInt(hex.replace('#', '').slice(-6), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
};

/**
 * The length counts the data alone, while the checksum covers type and data together. Readers
 * reject a chunk when the two are mixed up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, checksum]);
}

// A small picture: a disc in the foreground colour on the background colour.
export function makePng(background: string, foreground: string, size = 64): Buffer {
  const bg = hexToRgb(background);
  const fg = hexToRgb(foreground);
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    // Each row starts with one extra byte for the PNG filter type. Buffer.alloc leaves it 0,
    // meaning unfiltered, which is why pixels begin at offset 1.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // The factor 1.4 flattens the disc: at size 64 it reaches about 20.5 pixels sideways but
      // only 14.6 up and down.
      const inside = (x - centre) ** 2 + ((y - centre) * 1.4) ** 2 < (size * 0.32) ** 2;
      row.set(inside ? fg : bg, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A short call: bursts of a tone, like a trill, as 8 kHz 16-bit mono PCM.
export function makeWav(frequency: number, pulses: number, seconds = 0.6): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // The sine makes as many half-waves as pulses, and the negative ones are cut to silence. So 6
    // pulses give three audible bursts with pauses between them.
    const envelope = Math.max(0, Math.sin(Math.PI * pulses * (t / seconds)));
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * frequency * t) * envelope * 12000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // This size leaves out the first 8 bytes of the file, hence 44 - 8 = 36 plus the samples. The
  // default 0.6 seconds make 4800 samples, 9600 bytes and a value of 9636.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// A one-page PDF with a line of text, as a release form to download.
export function makePdf(text: string): Buffer {
  // Brackets delimit a PDF string and a backslash escapes, so leaving them in could break the page
  // content.
  const safe = text.replace(/[()\\]/g, '');
  const stream = `BT /F1 14 Tf 60 760 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((object, index) => {
    // Character counts serve as byte offsets because latin1 writes one byte per character. The
    // first object starts at 9, right after the version line.
    const offset = pdf.length;
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  // Table entries must be exactly 20 bytes long, so the space before each line break has to stay.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
