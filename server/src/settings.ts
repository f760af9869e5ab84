export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  seed: boolean;
  testMode: boolean;
  staticDir: string;
  publicBaseUrl?: string;
}

const on = (value: string | undefined): boolean => value === '1' || value === 'true';

export function readSettings(env: NodeJS.ProcessEnv, argv: readonly string[]): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT non valida: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || 'server/data',
    seed: argv.includes('--seed') || on(env.SEED_DEMO),
    testMode: argv.includes('--test-mode') || on(env.TEST_MODE),
    staticDir: env.STATIC_DIR || 'dist',
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
  };
}
