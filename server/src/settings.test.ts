import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to a local server on 8080 with no demo data and no test endpoints', () => {
    expect(readSettings({}, [])).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: 'server/data',
      databaseUrl: undefined,
      mediaDir: join('server', 'data', 'media'),
      seed: false,
      testMode: false,
      staticDir: 'dist',
      publicBaseUrl: undefined,
      trustProxy: false,
      guard: { accountFailures: 5, addressFailures: 20, signups: 5, maxWaitMs: 900_000 },
    });
  });

  it.each([
    [{}, ['--seed', '--test-mode'], { seed: true, testMode: true }],
    [{ SEED_DEMO: '1', TEST_MODE: 'true' }, [], { seed: true, testMode: true }],
    [
      { PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/tmp/x', STATIC_DIR: 'build' },
      [],
      {
        port: 9000,
        host: '0.0.0.0',
        dataDir: '/tmp/x',
        mediaDir: join('/tmp/x', 'media'),
        staticDir: 'build',
      },
    ],
    [
      { DATA_DIR: '/srv/corvella', MEDIA_DIR: '/mnt/shared/media' },
      [],
      { dataDir: '/srv/corvella', mediaDir: '/mnt/shared/media' },
    ],
    [
      { PUBLIC_BASE_URL: 'https://rospi.example.org/corvella/', TRUST_PROXY: '10.0.0.1' },
      [],
      { publicBaseUrl: 'https://rospi.example.org/corvella', trustProxy: ['10.0.0.1'] },
    ],
    [
      { TRUST_PROXY: 'loopback, 10.0.0.0/8,2001:db8::/32 ,::1' },
      [],
      { trustProxy: ['loopback', '10.0.0.0/8', '2001:db8::/32', '::1'] },
    ],
    [{ TRUST_PROXY: 'false' }, [], { trustProxy: false }],
    [
      { DATABASE_URL: 'postgres://corvella:pw@db.example.org:5432/corvella' },
      [],
      { databaseUrl: 'postgres://corvella:pw@db.example.org:5432/corvella' },
    ],
    [
      {
        LOGIN_FAILURES_PER_ACCOUNT: '3',
        LOGIN_FAILURES_PER_ADDRESS: '50',
        SIGNUPS_PER_ADDRESS: '0',
        THROTTLE_MAX_WAIT_S: '60',
      },
      [],
      { guard: { accountFailures: 3, addressFailures: 50, signups: 0, maxWaitMs: 60_000 } },
    ],
  ])('reads %j with flags %j', (env, argv, expected) => {
    expect(readSettings(env, argv)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PUBLIC_BASE_URL: 'javascript:alert(1)' }, 'PUBLIC_BASE_URL'],
    [{ PUBLIC_BASE_URL: 'rospi.example.org' }, 'PUBLIC_BASE_URL'],
    [{ LOGIN_FAILURES_PER_ACCOUNT: 'molti' }, 'LOGIN_FAILURES_PER_ACCOUNT'],
    [{ TRUST_PROXY: '1' }, "TRUST_PROXY=1 crederebbe all'indirizzo inviato da qualunque client"],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true'],
    [{ TRUST_PROXY: '2' }, 'TRUST_PROXY non valido: 2'],
    [{ TRUST_PROXY: '10.0.0.1,proxy.example.org' }, 'TRUST_PROXY non valido: proxy.example.org'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY non valido: 10.0.0.0/33'],
    [{ TEST_MODE: '1', HOST: '0.0.0.0' }, 'non su HOST=0.0.0.0'],
    [{ TEST_MODE: '1', HOST: '192.168.1.20' }, 'non su HOST=192.168.1.20'],
    [{ TEST_MODE: '1', HOST: '::' }, 'non su HOST=::'],
    [{ TEST_MODE: '1', TRUST_PROXY: 'loopback' }, 'non può stare dietro un proxy'],
  ])('refuses %j', (env, name) => {
    expect(() => readSettings(env, [])).toThrow(name);
  });

  it('refuses a database address it cannot use without repeating its password', () => {
    const read = () => readSettings({ DATABASE_URL: 'mysql://corvella:segreta@db.example.org/corvella' }, []);
    expect(read).toThrow('DATABASE_URL non valido');
    expect(read).not.toThrow('segreta');
  });

  it.each(['127.0.0.1', '127.1.2.3', '::1', '[::1]', 'localhost', 'LOCALHOST', '::ffff:127.0.0.1'])(
    'runs test mode on the loopback address %s',
    (host) => {
      expect(readSettings({ HOST: host }, ['--test-mode'])).toMatchObject({ host, testMode: true });
    },
  );
});
