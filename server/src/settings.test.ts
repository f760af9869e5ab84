import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to a local server on 8080 with no demo data and no test endpoints', () => {
    expect(readSettings({}, [])).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: 'server/data',
      seed: false,
      testMode: false,
      staticDir: 'dist',
      publicBaseUrl: undefined,
    });
  });

  it.each([
    [{}, ['--seed', '--test-mode'], { seed: true, testMode: true }],
    [{ SEED_DEMO: '1', TEST_MODE: 'true' }, [], { seed: true, testMode: true }],
    [
      { PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/tmp/x', STATIC_DIR: 'build' },
      [],
      { port: 9000, host: '0.0.0.0', dataDir: '/tmp/x', staticDir: 'build' },
    ],
  ])('reads %j with flags %j', (env, argv, expected) => {
    expect(readSettings(env, argv)).toMatchObject(expected);
  });

  it('refuses a port that is no port', () => {
    expect(() => readSettings({ PORT: 'http' }, [])).toThrow('PORT');
  });
});
