/*
 * Starts the server: reads the settings, builds the app, listens, then prints where it answers and
 * where its data is. The awaits run in that order, so the printed lines mean the port is already
 * open. Invalid settings end the process with code 1 before anything is built.
 */
import { buildServer } from './app';
import { demoAccounts } from './seed/demo_data';
import { readSettings, type Settings } from './settings';

function settingsOrExit(): Settings {
  try {
    return readSettings(process.env, process.argv.slice(2));
  } catch (error) {
    console.error(`Corvella server not started: ${(error as Error).message}`);
    process.exit(1);
  }
}

// Where the data is, without the database password.
function whereDataLives({ databaseUrl, dataDir, mediaDir }: Settings): string {
  if (!databaseUrl) return `data in ${dataDir}, media in ${mediaDir}`;
  // Only host, port and path are copied from the URL; host db with path /app and no port shows as
  // db:5432/app.
  const url = new URL(databaseUrl);
  return `data in PostgreSQL ${url.hostname}:${url.port || 5432}${url.pathname}, media in ${mediaDir}`;
}

const settings = settingsOrExit();
const app = await buildServer({ ...settings, logger: process.env.LOG === '1' });
await app.listen({ port: settings.port, host: settings.host });

const shownHost = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
const lines = [`Corvella server: http://${shownHost}:${settings.port}/  (${whereDataLives(settings)})`];
if (settings.seed) {
  lines.push('Demo accounts:');
  for (const account of demoAccounts)
    lines.push(`  ${account.role.padEnd(16)} ${account.email}  password: ${account.password}`);
}
if (settings.testMode)
  lines.push(
    'Warning: test mode is on: /__test__/ wipes the database and shows the request log to anyone on this machine.',
  );
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits only after the app has closed.
    void app.close().then(() => process.exit(0));
  });
}
