/**
 * Hands an address to the browser's own download, which streams the answer to disk: a large export
 * never sits in the page's memory.
 */
export function saveFromAddress(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = '';
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}
