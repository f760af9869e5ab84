/*
 * Checks by table when `sendsIdempotencyKey` allows the header, with the app's own origin fixed to
 * `APP`.
 */
import { describe, expect, it } from 'vitest';
import { sendsIdempotencyKey } from './config';

const APP = 'https://app.corvella.example';

describe('sendsIdempotencyKey', () => {
  it.each<[string, string | undefined, boolean]>([
    ['', undefined, true],
    ['', 'off', true],
    [APP, undefined, true],
    [`${APP}/api-root`, undefined, true],
    ['https://api.corvella.example', undefined, false],
    ['https://api.corvella.example', 'off', false],
    ['https://api.corvella.example', 'on', true],
    ['https://api.corvella.example', ' ON ', true],
    ['http://app.corvella.example', undefined, false],
    ['https://app.corvella.example:8443', undefined, false],
    ['/corvella', undefined, true],
    ['http://', undefined, false],
  ])('base URL "%s" with the switch %s: %s', (baseUrl, setting, sends) => {
    expect(sendsIdempotencyKey(baseUrl, setting, APP)).toBe(sends);
  });
});
