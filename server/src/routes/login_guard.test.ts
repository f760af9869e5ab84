import { scrypt } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { multipart, useTestApp } from '../../test/test_app';
import { buildServer } from '../app';
import { readSettings } from '../settings';

// Counts the password hashes the server runs.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, scrypt: vi.fn(crypto.scrypt) };
});

const volunteer = { username: 'volontario@corvella.test', password: 'rospo-demo-2025' };

describe('login and sign-up throttling', () => {
  const t = useTestApp();
  afterEach(() => vi.useRealTimers());
  const login = (payload: object, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/auth/login/', payload, remoteAddress });

  it('makes an account wait, growing, after five wrong passwords, even for the right one', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-05T20:00:00') });
    for (let guess = 0; guess < 5; guess++)
      expect((await login({ ...volunteer, password: `nope-${guess}` })).statusCode).toBe(401);
    const refused = await login(volunteer);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({
      success: false,
      error: 'Troppi tentativi di accesso: riprova tra 1 secondo',
    });
    vi.advanceTimersByTime(1000);
    expect((await login({ ...volunteer, password: 'nope-again' })).statusCode).toBe(401);
    expect((await login(volunteer)).headers['retry-after']).toBe('2');
    vi.advanceTimersByTime(2000);
    expect((await login(volunteer)).statusCode).toBe(200);
    expect((await login({ ...volunteer, password: 'nope' })).statusCode).toBe(401);
  });

  it('counts guesses sent side by side', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, guess) => login({ ...volunteer, password: `nope-${guess}` })),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(25);
  });

  it.each([
    [
      'another account from the same address',
      200,
      { username: 'stagni@corvella.test', password: 'tritone-demo-2025' },
      '127.0.0.1',
    ],
    ['the same account from another address', 200, volunteer, '10.1.2.3'],
    ['the same account from the same address', 429, volunteer, '127.0.0.1'],
    ['the same account from the same IPv6 subscriber', 429, volunteer, '2001:db8:1:2::99'],
  ])('after one account is locked, %s answers %i', async (_case, status, payload, address) => {
    for (let guess = 0; guess < 5; guess++) await login({ ...volunteer, password: `nope-${guess}` });
    for (let guess = 0; guess < 5; guess++)
      await login({ ...volunteer, password: `nope-${guess}` }, '2001:db8:1:2::1');
    expect((await login(payload, address)).statusCode).toBe(status);
  });

  it('keeps the guesser to a few tries an hour while the owner logs in all along', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-05T20:00:00') });
    const guessesPerHour = [0, 0, 0];
    const owner = { tried: 0, in: 0 };
    for (let second = 0; second < 3 * 3600; second += 10) {
      const reply = await login({ ...volunteer, password: `nope-${second}` }, '10.6.6.6');
      if (reply.statusCode === 401) guessesPerHour[Math.floor(second / 3600)]! += 1;
      if (second % 600 === 0) {
        owner.tried += 1;
        if ((await login(volunteer)).statusCode === 200) owner.in += 1;
      }
      vi.advanceTimersByTime(10_000);
    }
    expect(owner).toEqual({ tried: 18, in: 18 });
    // Five free guesses, then waits of 1 s, 2 s, 4 s, … up to 15 minutes.
    expect(guessesPerHour[0]).toBeLessThanOrEqual(17);
    expect(guessesPerHour.slice(1)).toEqual([4, 4]);
  });

  it('makes an address wait after twenty failed logins, only on the accounts it failed on', async () => {
    for (let guess = 0; guess < 20; guess++)
      expect((await login({ username: `ghost-${guess}@corvella.test`, password: 'x' })).statusCode).toBe(401);
    expect((await login({ username: 'ghost-0@corvella.test', password: 'x' })).statusCode).toBe(429);
    expect((await login(volunteer)).statusCode).toBe(200);
    expect((await login({ username: 'ghost-0@corvella.test', password: 'x' }, '10.1.2.3')).statusCode).toBe(
      401,
    );
  });

  it('keeps a wait across a restart and shares it with a second server on the same data', async () => {
    for (let guess = 0; guess < 5; guess++) await login({ ...volunteer, password: `nope-${guess}` });
    await t.app.close();
    const same = { dataDir: t.dataDir, databaseUrl: t.databaseUrl, seed: true, testMode: false };
    t.app = await buildServer(same);
    const second = await buildServer(same);
    try {
      expect((await login(volunteer)).statusCode).toBe(429);
      const fromSecond = await second.inject({ method: 'POST', url: '/api/auth/login/', payload: volunteer });
      expect(fromSecond.statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['an unknown account', 401, 1, { username: 'ghost@corvella.test', password: 'rospo-demo-2025' }],
    ['a known account', 401, 1, { ...volunteer, password: 'sbagliata' }],
    ['a password over 1,024 characters', 400, 0, { ...volunteer, password: 'x'.repeat(1025) }],
  ])('a login with %s answers %i after %i password hashes', async (_case, status, hashes, payload) => {
    // The first unknown account also makes the stand-in hash the others are checked against.
    await login({ username: 'warm-up@corvella.test', password: 'warm-up' });
    vi.mocked(scrypt).mockClear();
    expect((await login(payload)).statusCode).toBe(status);
    expect(vi.mocked(scrypt).mock.calls.length).toBe(hashes);
  });

  const signupForm = (index: number, file?: Buffer) => {
    const fields = {
      email: `nuova-${index}@corvella.test`,
      password: 'una-password-lunga',
      profile_name: 'Nuova',
      profile_surname: 'Volontaria',
      association: '1',
      site: '2',
      province: 'Trento',
    };
    return multipart([
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      ...(file ? [{ name: 'liberatoria', file: { filename: 'liberatoria.pdf', bytes: file } }] : []),
    ]);
  };
  const signup = (index: number, file?: Buffer) => {
    const form = signupForm(index, file);
    return t.app.inject({
      method: 'POST',
      url: '/api/auth/signup/',
      headers: form.headers,
      payload: form.payload,
    });
  };
  const releaseForms = () =>
    readdirSync(join(t.dataDir, 'media', 'liberatorie'), { withFileTypes: true }).length;
  const pdf = (bytes: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(bytes)]);

  it('lets five sign-ups from one address through, then makes the next wait a minute', async () => {
    for (let index = 0; index < 5; index++) expect((await signup(index)).statusCode).toBe(201);
    const refused = await signup(5);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'nuova-5@corvella.test', password: 'una-password-lunga' },
    });
    expect(login.statusCode).toBe(401);
  });

  it.each([
    ['a client that forges X-Forwarded-For', '10.0.0.5', 429],
    ['the trusted proxy forwarding six clients', '127.0.0.1', 201],
  ])('the sixth sign-up from %s answers %i', async (_case, remoteAddress, status) => {
    const app = await buildServer({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      seed: false,
      testMode: false,
      trustProxy: readSettings({ TRUST_PROXY: 'loopback' }, []).trustProxy,
    });
    try {
      const statuses: number[] = [];
      for (let index = 0; index < 6; index++) {
        const form = signupForm(index);
        const reply = await app.inject({
          method: 'POST',
          url: '/api/auth/signup/',
          headers: { ...form.headers, 'x-forwarded-for': `203.0.113.${index}` },
          payload: form.payload,
          remoteAddress,
        });
        statuses.push(reply.statusCode);
      }
      expect(statuses).toEqual([201, 201, 201, 201, 201, status]);
    } finally {
      await app.close();
    }
  });

  it('refuses a sign-up whose release form is over 5 MB and stores nothing', async () => {
    expect((await signup(1, pdf(1024))).statusCode).toBe(201);
    const stored = releaseForms();
    const reply = await signup(2, pdf(5 * 1024 * 1024 + 1));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain('5 MB');
    expect(releaseForms()).toBe(stored);
  });
});
