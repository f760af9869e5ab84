/*
 * Checks that the extension is what follows the last dot, compared and returned in lower case:
 * "pdf" has no dot and is refused, as is "archivio.pdf.exe".
 */
import { describe, expect, it } from 'vitest';
import { allowedExtension } from './document_picker';

describe('allowedExtension', () => {
  const allowed = ['jpg', 'jpeg', 'png', 'pdf'];

  it.each([
    ['FORM.PDF', 'pdf'],
    ['firma.scan.JpEg', 'jpeg'],
    ['foto.png', 'png'],
  ])('accepts %s as %s', (name, extension) => {
    expect(allowedExtension(name, allowed)).toBe(extension);
  });

  it.each(['modulo.docx', 'pdf', 'archivio.pdf.exe', ''])('refuses "%s"', (name) => {
    expect(() => allowedExtension(name, allowed)).toThrow('Tipo di file non ammesso (jpg, jpeg, png, pdf)');
  });
});
