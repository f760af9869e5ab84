/**
 * Turns text into HTML that shows it literally, and wraps a body in a complete Italian page with
 * its own styles and an escaped title.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The input is scanned once, so the ampersand of an inserted entity is not escaped again.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => entities[char] ?? char);

// Page bodies are built only from escaped values.
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="it">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Corvella</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{color:#2e7d32}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left}
input,button{font:inherit;padding:.4rem}</style></head>
<body>${body}</body></html>`;
}
