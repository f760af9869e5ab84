/*
 * Feeds scrubSecrets texts that carry secrets and texts that only resemble them, so that a wider
 * pattern cannot quietly eat useful log content.
 */
import { describe, expect, it } from 'vitest';
import { scrubSecrets } from './secret_scrub';

describe('scrubSecrets', () => {
  // Forty characters mixing letters and digits, enough for the last rule, which needs a run of at
  // least 32, to catch it with no field name beside it.
  const token = '9f8e7d6c5b4a39281706f5e4d3c2b1a098765432';
  // The password rule writes its own quotes, so the unquoted form value segreta comes out as
  // "***", and the match stops at "&".
  it.each([
    ['an Authorization header', `Authorization: Token ${token}`, 'Authorization: ***'],
    ['the same as a JSON member', `{"Authorization":"Token ${token}"}`, '{"Authorization":"***"}'],
    ['the other token header', `X-Auth-Token: ${token}`, 'X-Auth-Token: ***'],
    [
      'a password field',
      '{"username":"anna","password":"rospo 2025!"}',
      '{"username":"anna","password":"***"}',
    ],
    ['a new password in a form', 'new_password=segreta&x=1', 'new_password="***"&x=1'],
    ['a token in a reply', `{"success":true,"token":"${token}"}`, '{"success":true,"token":"***"}'],
    ['a bare key-like string', `refresh failed for ${token} at 21:30`, 'refresh failed for *** at 21:30'],
  ])('hides %s', (_, text, scrubbed) => {
    expect(scrubSecrets(text)).toBe(scrubbed);
    expect(scrubSecrets(text)).not.toContain(token);
  });

  // Hyphens break the outing key into runs of at most 12 characters, well under 32.
  it.each([
    ['a refusal', 'Failed to quick add observation: 400 - {"site_id":["Sito non valido"]}'],
    ['an outing key with a photo path', 'POST 3f2b8c1e-4a5d-4e6f-9a7b-1c2d3e4f5a6b:photos%2Fa.jpg'],
    ['an address', 'API error 500: https://corvella.test/api/observations/quick-add/'],
  ])('leaves %s as it is', (_, text) => {
    expect(scrubSecrets(text)).toBe(text);
  });
});
