/** Opens an http(s) address in a new browser tab; raises for any other kind of address. */
export function openExternalUrl(url: string): void {
  const address = new URL(url, window.location.href);
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(`Indirizzo non valido: ${url}`);
  window.open(address.href, '_blank', 'noopener');
}
