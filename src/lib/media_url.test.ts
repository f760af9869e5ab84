/*
 * Checks that relative addresses are joined to the base URL with a single slash, that an empty
 * base leaves them unchanged, and that absolute addresses ignore the base.
 */
import { describe, expect, it } from 'vitest';
import { mediaUrl } from './media_url';

describe('mediaUrl', () => {
  it.each([
    ['/media/a.jpg', 'https://srv.test', 'https://srv.test/media/a.jpg'],
    ['/media/a.jpg', 'https://srv.test/', 'https://srv.test/media/a.jpg'],
    ['/media/a.jpg', '', '/media/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://srv.test', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'https://srv.test', 'http://cdn.test/a.jpg'],
  ])('%s under "%s" is loaded from %s', (address, baseUrl, url) => {
    expect(mediaUrl(address, baseUrl)).toBe(url);
  });
});
