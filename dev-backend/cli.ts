/*
 * Starts the local back-end from command-line options, prints its addresses and the demo sign-in
 * text, and closes it when the process is told to stop.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_API_PORT, DEFAULT_SYNC_PORT, startBackend } from './backend.js';
import { demoSignInText } from './demo-data.js';

// `npm run backend [-- --reset] [--data-dir DIR] [--api-port N] [--sync-port N]`

const { values } = parseArgs({
  options: {
    reset: { type: 'boolean', default: false },
    'data-dir': { type: 'string', default: '.velto/dev-backend' },
    'api-port': { type: 'string', default: String(DEFAULT_API_PORT) },
    'sync-port': { type: 'string', default: String(DEFAULT_SYNC_PORT) },
  },
});

/**
 * Accepts whole numbers from 0 to 65535. "80.5" and "abc", which becomes NaN, both fail the
 * integer test; the name serves the message alone.
 */
function port(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`--${name} must be a port number`);
  return value;
}

/**
 * The ports are checked while this argument is built, so a bad one throws before startBackend is
 * called.
 */
const backend = await startBackend({
  dataDir: resolve(values['data-dir']),
  apiPort: port(values['api-port'], 'api-port'),
  syncPort: port(values['sync-port'], 'sync-port'),
  reset: values.reset,
});

console.log(`Velto local back-end${backend.seeded ? ' (fresh demo data)' : ''}`);
console.log(`  REST API      ${backend.apiUrl}`);
console.log(`  sync service  ${backend.syncUrl}`);
console.log(demoSignInText());

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exits after close has finished. The once handler is gone after its first signal, so repeating
  // that signal does not start a second close.
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
