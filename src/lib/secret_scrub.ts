const HIDDEN = '***';

const RULES: [RegExp, string][] = [
  // Token headers, as a header line, a JSON member or an object's text.
  [
    /((?:Authorization|X-Auth-Token)["']?\s*[:=]\s*["']?)(?:(?:Token|Bearer)\s+)?[^\s"',;})\]]+/gi,
    `$1${HIDDEN}`,
  ],
  // Password and token fields in JSON, forms and queries.
  [
    /(["']?[\w-]*(?:password|passwd|token|secret)[\w-]*["']?\s*[:=]\s*)(?!["']?\*\*\*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,&;})\]]+)/gi,
    `$1"${HIDDEN}"`,
  ],
  // Anything else that looks like a key: a long unbroken run of letters and digits.
  [/\b(?=\w*\d)(?=\w*[A-Za-z])\w{32,}\b/g, HIDDEN],
];

/** The text with access tokens, passwords and key-like strings replaced, for a log that may be shared. */
export function scrubSecrets(text: string): string {
  return RULES.reduce((scrubbed, [pattern, replacement]) => scrubbed.replace(pattern, replacement), text);
}
