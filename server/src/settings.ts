import { isIP } from 'node:net';
import { join } from 'node:path';
import { defaultGuardSettings, type GuardSettings } from './auth/account_guard';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address: the server keeps its data there instead of the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** Uploaded files; every instance on one database must share it. */
  mediaDir: string;
  seed: boolean;
  testMode: boolean;
  staticDir: string;
  publicBaseUrl?: string;
  trustProxy: TrustedProxies;
  guard: GuardSettings;
}

/**
 * Just these two spellings switch something on; TRUE or yes count as off.
 */
const on = (value: string | undefined): boolean => value === '1' || value === 'true';

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  // Empty counts as not set, but 0 is a real value and is kept.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} non valido: ${text}`);
  return value;
}

// The address holds a password: it is never echoed back in a message.
function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^postgres(?:ql)?:\/\//.test(text) || !URL.canParse(text))
    throw new Error(
      'DATABASE_URL non valido: deve essere un indirizzo postgres://utente:password@host:porta/database',
    );
  return text;
}

function publicBaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const url = URL.canParse(text) ? new URL(text) : null;
  // Without a scheme the text does not parse as a URL, and a query or fragment is refused because
  // paths are meant to follow this base.
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash)
    throw new Error(`PUBLIC_BASE_URL non valido: ${text}`);
  // Trailing slashes go, so a path starting with a slash can be appended without doubling it:
  // /corvella/ becomes /corvella.
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Proxies whose `X-Forwarded-*` headers are believed: their addresses and networks. */
export type TrustedProxies = false | string[];

const proxyNames = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (proxyNames.includes(entry) || isIP(entry) !== 0) return true;
  const [address = '', bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || bits === undefined || extra !== undefined || !/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

// A server reached directly must not take a forwarded address from just anyone, so "1" and "true"
// are refused: the proxies are named.
function trustProxy(text: string | undefined): TrustedProxies {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true')
    throw new Error(
      `TRUST_PROXY=${value} crederebbe all'indirizzo inviato da qualunque client: indica gli indirizzi dei proxy (per esempio 127.0.0.1, 10.0.0.0/8 o loopback)`,
    );
  const entries = value.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !proxyEntry(entry));
  if (wrong !== undefined) throw new Error(`TRUST_PROXY non valido: ${wrong}`);
  return entries;
}

/** Whether `host` takes connections from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = bare.replace(/^::ffff:/, '');
  return isIP(v4) === 4 && v4.startsWith('127.');
}

// Test mode wipes the database and shows the request log to anyone who asks: only this machine may.
function checkTestMode(testMode: boolean, host: string, proxies: TrustedProxies): void {
  if (!testMode) return;
  if (!isLoopbackHost(host))
    throw new Error(
      `La modalità di prova funziona solo in ascolto su loopback (127.0.0.1, ::1 o localhost), non su HOST=${host}`,
    );
  if (proxies !== false)
    throw new Error(
      'La modalità di prova non può stare dietro un proxy: togli TRUST_PROXY o la modalità di prova',
    );
}

export function readSettings(env: NodeJS.ProcessEnv, argv: readonly string[]): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT non valida: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const testMode = argv.includes('--test-mode') || on(env.TEST_MODE);
  const proxies = trustProxy(env.TRUST_PROXY);
  checkTestMode(testMode, host, proxies);
  const dataDir = env.DATA_DIR || 'server/data';
  return {
    port,
    host,
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    mediaDir: env.MEDIA_DIR || join(dataDir, 'media'),
    seed: argv.includes('--seed') || on(env.SEED_DEMO),
    testMode,
    staticDir: env.STATIC_DIR || 'dist',
    publicBaseUrl: publicBaseUrl(env.PUBLIC_BASE_URL),
    trustProxy: proxies,
    guard: {
      accountFailures: wholeNumber(env, 'LOGIN_FAILURES_PER_ACCOUNT', defaultGuardSettings.accountFailures),
      addressFailures: wholeNumber(env, 'LOGIN_FAILURES_PER_ADDRESS', defaultGuardSettings.addressFailures),
      signups: wholeNumber(env, 'SIGNUPS_PER_ADDRESS', defaultGuardSettings.signups),
      maxWaitMs: wholeNumber(env, 'THROTTLE_MAX_WAIT_S', defaultGuardSettings.maxWaitMs / 1000) * 1000,
    },
  };
}
