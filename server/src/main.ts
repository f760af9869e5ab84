/*
 * Reads the settings, builds the server and waits until it listens before printing the address, so
 * the banner appears only after a successful start.
 */
import { buildServer } from './app';
import { demoAccounts } from './seed/demo_data';
import { readSettings } from './settings';

const settings = readSettings(process.env, process.argv.slice(2));
const app = await buildServer({ ...settings, logger: process.env.LOG === '1' });
await app.listen({ port: settings.port, host: settings.host });

const shownHost = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host;
const lines = [`Corvella server: http://${shownHost}:${settings.port}/  (data in ${settings.dataDir})`];
if (settings.seed) {
  lines.push('Demo accounts:');
  for (const account of demoAccounts)
    lines.push(`  ${account.role.padEnd(16)} ${account.email}  password: ${account.password}`);
}
if (settings.testMode) lines.push('Test mode: /__test__/ endpoints are on.');
console.log(lines.join('\n'));

// The process exits only after close has finished.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
