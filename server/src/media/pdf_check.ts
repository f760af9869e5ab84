import { inflateSync } from 'node:zlib';

// Names that make a reader run something: scripts, launching programs, embedded files and forms
// that carry scripts. A document that only needs to be read and printed has no use for them.
const activeNames = new Set([
  'javascript',
  'js',
  'launch',
  'aa',
  'embeddedfile',
  'embeddedfiles',
  'richmedia',
  'xfa',
  'submitform',
  'importdata',
]);

const maxInflatedBytes = 64 * 1024 * 1024;

/** The names in a piece of PDF text, with "#xx" escapes decoded and in lower case. */
function names(text: string): string[] {
  return [...text.matchAll(/\/([^\s()<>[\]{}/%]+)/g)].map((match) =>
    (match[1] ?? '')
      .replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
      .toLowerCase(),
  );
}

/**
 * The PDF's text outside its streams (where dictionaries and actions are written), and the inflated
 * content of its object streams, which hold more dictionaries. Other streams hold page content and
 * image data, whose bytes would match names by chance.
 */
function dictionaryTexts(bytes: Buffer): string[] {
  const latin = bytes.toString('latin1');
  const texts: string[] = [];
  let budget = maxInflatedBytes;
  let from = 0;
  for (const match of latin.matchAll(/(?<!end)stream\r?\n/g)) {
    const start = (match.index ?? 0) + match[0].length;
    if (start <= from) continue;
    const end = latin.indexOf('endstream', start);
    if (end < 0) break;
    const before = latin.slice(from, match.index);
    texts.push(before);
    const dictionary = before.slice(before.lastIndexOf('obj'));
    if (names(dictionary).includes('objstm') && budget > 0) {
      try {
        const inflated = inflateSync(bytes.subarray(start, end), { maxOutputLength: budget });
        budget -= inflated.length;
        texts.push(inflated.toString('latin1'));
      } catch {
        // Not Flate data, or past the budget: nothing more to read in it.
      }
    }
    from = end;
  }
  texts.push(latin.slice(from));
  return texts;
}

/**
 * Whether a PDF looks like a plain document: in its dictionaries, also those in object streams, no
 * action that runs a script, launches a program or carries files.
 */
export function isPlainPdf(bytes: Buffer): boolean {
  return dictionaryTexts(bytes).every((text) => names(text).every((name) => !activeNames.has(name)));
}
