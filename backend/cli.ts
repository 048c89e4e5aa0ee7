/*
 * Turns the command line and two environment variables into options for startBackend, prints where
 * the running back-end is reached, and stays up until SIGINT or SIGTERM. The module runs from top
 * to bottom: arguments are checked and settings files read before the data set is opened, so a
 * refused argument changes no data even with --reset. Exit code 2 means refused arguments or
 * settings, 1 a failed start, and 0 help or an orderly stop.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_API_PORT, DEFAULT_SYNC_PORT, PAGE_ORIGIN, startBackend } from './backend.js';
import { demoSignInText } from './demo/demo-data.js';
import { DEMO_MPESA_STAND_IN } from './api/mpesa/mpesa-start.js';
import { readMpesaSettingsFile } from './api/mpesa/mpesa-settings.js';
import { readSmsSettingsFile } from './api/messages/messages-start.js';

const USAGE = `Usage: npm run backend -- [options]

Runs the local back-end: the REST API and the sync service on 127.0.0.1, with demo data.

Options:
  --api-port N          port of the REST API (default ${DEFAULT_API_PORT}; 0 for any free port)
  --sync-port N         port of the sync service (default ${DEFAULT_SYNC_PORT}; 0 for any free port)
  --reset               start afresh: remove the data set and make new demo data
  --demo-days N         days of past trade to fill a fresh data set with, today included
  --demo-seed N         seed the demo trade is made from (default 1)
  --data-dir DIR        folder of the SQLite data set (default .velto/dev-backend)
  --database URL        keep the data set in this Postgres database instead
  --allow-origin ORIGIN a further page origin allowed to stream, such as a loopback dev server (repeatable)
  --mpesa-settings FILE a JSON file of each organisation's M-Pesa settings (docs/deploy.md);
                        without it a Daraja stand-in runs on loopback
  --sms-settings FILE   a JSON file of the SMS gateway account (docs/deploy.md);
                        without it a stand-in on loopback keeps what would be sent
  --verbose             log every request
  --help                print this help`;

/**
 * parseArgs is strict by default and throws on an unknown option, a missing value or a stray
 * positional. Numbers come back as text and are checked further down.
 */
function readArguments() {
  try {
    return parseArgs({
      options: {
        help: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        reset: { type: 'boolean', default: false },
        'demo-days': { type: 'string' },
        'demo-seed': { type: 'string', default: '1' },
        'data-dir': { type: 'string', default: '.velto/dev-backend' },
        database: { type: 'string' },
        'api-port': { type: 'string', default: String(DEFAULT_API_PORT) },
        'sync-port': { type: 'string', default: String(DEFAULT_SYNC_PORT) },
        'allow-origin': { type: 'string', multiple: true, default: [] },
        'mpesa-settings': { type: 'string' },
        'sms-settings': { type: 'string' },
      },
    }).values;
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
}

const values = readArguments();
// Comes before the other values are checked, so --help together with a bad port still prints the
// help and exits with 0.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Number takes the text whole, so "80x" becomes NaN and is refused, where parseInt would read 80.
 * 70000 fails the range, while 0 passes and asks for any free port.
 */
function port(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`--${name} must be a port number`);
    process.exit(2);
  }
  return value;
}

/**
 * Integers too large to be held exactly are refused as well. With a least of 1, "0" and "1.5" both
 * end the process.
 */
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

/**
 * Undefined means no history was asked for, which is kept apart from any number. The seed is
 * checked either way but passed on only along with the days.
 */
const demoDays = values['demo-days'] === undefined ? undefined : wholeNumber(values['demo-days'], 'demo-days', 1);
const demoSeed = wholeNumber(values['demo-seed'], 'demo-seed', 0);
/**
 * Taken before the start, so the seconds printed later cover opening the data set and starting the
 * servers, not just making the history.
 */
const seedingStarted = Date.now();
const mpesaSettingsFile = values['mpesa-settings'] ?? process.env.VELTO_MPESA_SETTINGS;
const smsSettingsFile = values['sms-settings'] ?? process.env.VELTO_SMS_SETTINGS;
let mpesaSettings;
let smsSettings;
try {
  mpesaSettings = mpesaSettingsFile ? readMpesaSettingsFile(mpesaSettingsFile) : undefined;
  smsSettings = smsSettingsFile ? readSmsSettingsFile(smsSettingsFile) : undefined;
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

/**
 * A given origin list replaces startBackend's default, so PAGE_ORIGIN has to be listed again
 * beside the added ones. The demo history only takes effect when the data set is fresh.
 */
const backend = await startBackend({
  dataDir: resolve(values['data-dir']),
  ...(values.database === undefined ? {} : { database: values.database }),
  apiPort,
  syncPort,
  reset: values.reset,
  ...(demoDays === undefined ? {} : { demoHistory: { days: demoDays, seed: demoSeed } }),
  allowedOrigins: [PAGE_ORIGIN, ...values['allow-origin']],
  mpesa: mpesaSettings ? { settings: mpesaSettings } : { standIn: DEMO_MPESA_STAND_IN },
  messages: smsSettings ? { settings: smsSettings } : {},
  // Requests are logged only when asked for.
  log: values.verbose ? (line) => console.log(line) : () => undefined,
}).catch((error: unknown) => {
  // The error code does not say which of the two servers failed to listen, so the message names
  // both ports.
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${apiPort} or ${syncPort} on 127.0.0.1 is taken; choose others with --api-port and --sync-port.`);
  } else {
    console.error('The local back-end could not start:', error);
  }
  process.exit(1);
});

console.log(`Velto local back-end${backend.seeded ? ' (fresh demo data)' : ''}`);
// An existing data set is never topped up with history, so asking for days without a fresh set
// gets a notice instead.
if (backend.seeded && demoDays !== undefined) {
  console.log(`  demo history  ${demoDays} days, seed ${demoSeed}, made in ${((Date.now() - seedingStarted) / 1000).toFixed(1)} s`);
} else if (demoDays !== undefined) {
  console.log('  demo history  not added: the data set already exists (add --reset to start afresh)');
}
// The URL is never printed: it may hold a password.
console.log(`  data          ${values.database === undefined ? resolve(values['data-dir']) : 'the Postgres database of --database'}`);
console.log(`  REST API      ${backend.apiUrl}`);
console.log(`  sync service  ${backend.syncUrl}`);
if (backend.messages.standIn) console.log(`  SMS           stand-in ${backend.messages.standIn.url} (keeps what it would send)`);
if (backend.daraja) console.log(`  M-Pesa        Daraja stand-in ${backend.daraja.url} (npm run mpesa -- pay <phone>)`);
console.log(demoSignInText());

// Both signals may arrive: close() hands back the same promise each time, so the shutdown runs
// once. As each listener is removed after its first call, repeating the same signal gets the
// default action and ends a slow shutdown at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
