import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_API_PORT, DEFAULT_SYNC_PORT, PAGE_ORIGIN, startBackend } from './backend.js';
import { demoSignInText } from './demo/demo-data.js';
import { DEMO_MPESA_STAND_IN } from './api/mpesa/mpesa-start.js';
import { readMpesaSettingsFile } from './api/mpesa/mpesa-settings.js';

// npm run backend [-- --reset] [--demo-days N [--demo-seed N]] [--data-dir DIR | --database postgres://…]
//                  [--api-port N] [--sync-port N] [--allow-origin ORIGIN ...] [--mpesa-settings FILE]

const { values } = parseArgs({
  options: {
    reset: { type: 'boolean', default: false },
    // Days of past trade to fill a fresh data set with, today included, and the seed they are made from.
    'demo-days': { type: 'string' },
    'demo-seed': { type: 'string', default: '1' },
    'data-dir': { type: 'string', default: '.velto/dev-backend' },
    // A Postgres database to keep the data set in, instead of the SQLite file in --data-dir.
    database: { type: 'string' },
    'api-port': { type: 'string', default: String(DEFAULT_API_PORT) },
    'sync-port': { type: 'string', default: String(DEFAULT_SYNC_PORT) },
    // Further page origins allowed to stream, such as a loopback dev server.
    'allow-origin': { type: 'string', multiple: true, default: [] },
    // A JSON file of each organisation's M-Pesa settings (docs/deploy.md); without it a Daraja stand-in runs.
    'mpesa-settings': { type: 'string' },
  },
});

function port(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`--${name} must be a port number`);
    process.exit(2);
  }
  return value;
}

function wholeNumber(text: string, name: string, least: number): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < least) {
    console.error(`--${name} must be a whole number of at least ${least}`);
    process.exit(2);
  }
  return value;
}

const apiPort = port(values['api-port'], 'api-port');
const syncPort = port(values['sync-port'], 'sync-port');

const demoDays = values['demo-days'] === undefined ? undefined : wholeNumber(values['demo-days'], 'demo-days', 1);
const demoSeed = wholeNumber(values['demo-seed'], 'demo-seed', 0);
const seedingStarted = Date.now();
const mpesaSettingsFile = values['mpesa-settings'] ?? process.env.VELTO_MPESA_SETTINGS;
let mpesaSettings;
try {
  mpesaSettings = mpesaSettingsFile ? readMpesaSettingsFile(mpesaSettingsFile) : undefined;
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const backend = await startBackend({
  dataDir: resolve(values['data-dir']),
  ...(values.database === undefined ? {} : { database: values.database }),
  apiPort,
  syncPort,
  reset: values.reset,
  ...(demoDays === undefined ? {} : { demoHistory: { days: demoDays, seed: demoSeed } }),
  allowedOrigins: [PAGE_ORIGIN, ...values['allow-origin']],
  mpesa: mpesaSettings ? { settings: mpesaSettings } : { standIn: DEMO_MPESA_STAND_IN },
}).catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${apiPort} or ${syncPort} on 127.0.0.1 is taken; choose others with --api-port and --sync-port.`);
  } else {
    console.error('The local back-end could not start:', error);
  }
  process.exit(1);
});

console.log(`Velto local back-end${backend.seeded ? ' (fresh demo data)' : ''}`);
if (backend.seeded && demoDays !== undefined) {
  console.log(`  demo history  ${demoDays} days, seed ${demoSeed}, made in ${((Date.now() - seedingStarted) / 1000).toFixed(1)} s`);
} else if (demoDays !== undefined) {
  console.log('  demo history  not added: the data set already exists (add --reset to start afresh)');
}
// The URL is never printed: it may hold a password.
console.log(`  data          ${values.database === undefined ? resolve(values['data-dir']) : 'the Postgres database of --database'}`);
console.log(`  REST API      ${backend.apiUrl}`);
console.log(`  sync service  ${backend.syncUrl}`);
if (backend.daraja) console.log(`  M-Pesa        Daraja stand-in ${backend.daraja.url} (npm run mpesa -- pay <phone>)`);
console.log(demoSignInText());

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
