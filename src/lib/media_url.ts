/**
 * A server media address as one the device can load: one beginning with "http" stands as it is; any
 * other is relative to the server's base URL ('' for the serving origin), whose trailing "/" is dropped.
 */
export function mediaUrl(address: string, baseUrl: string): string {
  return address.startsWith('http') ? address : `${baseUrl.replace(/\/$/, '')}${address}`;
}
