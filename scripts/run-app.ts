// The application for `npm start`, once scripts/start.mjs has built it. On the
// built-in local default it starts the local back-end on loopback with its
// demo data and runs the shell pointed at it; with OSTRA_API_URL and
// OSTRA_POWERSYNC_URL both set it runs only the shell, pointed at those.
// It says so in one line once the shell's window is on screen, ends with the
// shell, and the first SIGINT, SIGTERM or SIGHUP stops the shell and then the back-end.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_API_PORT, DEFAULT_SYNC_PORT, startBackend, type Backend } from '../backend/backend.js';
import { demoSignInText } from '../backend/demo/demo-data.js';
import { DEMO_MPESA_STAND_IN } from '../backend/api/mpesa/mpesa-start.js';
import { assertDisplay, DisplayMissingError } from '../platform/chromium/launch.js';
import { MAIN_WINDOW_SHOWN } from '../shell/process-messages.js';

const root = fileURLToPath(new URL('..', import.meta.url));
// The same data set `npm run backend` uses by default.
const BACKEND_DATA_DIR = join(root, '.velto', 'dev-backend');
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function startLocalBackend(): Promise<Backend> {
  try {
    return await startBackend({
      dataDir: BACKEND_DATA_DIR,
      mpesa: { standIn: DEMO_MPESA_STAND_IN },
      // As with npm run backend, requests are logged only with --verbose (npm start -- --verbose).
      log: process.argv.includes('--verbose') ? (line) => console.log(line) : () => undefined,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return fail(
      `Port ${DEFAULT_API_PORT} or ${DEFAULT_SYNC_PORT} on 127.0.0.1 is already in use. If \`npm run backend\` is running, ` +
        `point the app at it instead:\n  OSTRA_API_URL=http://127.0.0.1:${DEFAULT_API_PORT} ` +
        `OSTRA_POWERSYNC_URL=http://127.0.0.1:${DEFAULT_SYNC_PORT} npm start`,
    );
  }
}

const env = process.env;
const given = [env.OSTRA_API_URL, env.OSTRA_POWERSYNC_URL].filter(isSet).length;
if (given === 1) fail('Set both OSTRA_API_URL and OSTRA_POWERSYNC_URL, or neither to run on the local back-end.');

try {
  assertDisplay(env.VELTO_HEADLESS === '1', env);
} catch (error) {
  if (error instanceof DisplayMissingError) fail(error.message);
  throw error;
}

let backend: Backend | null = null;
const shellEnv: NodeJS.ProcessEnv = { ...env };
let pointedAt: string;
if (given === 0) {
  backend = await startLocalBackend();
  shellEnv.OSTRA_API_URL = backend.apiUrl;
  shellEnv.OSTRA_POWERSYNC_URL = backend.syncUrl;
  console.log(`Velto local back-end${backend.seeded ? ' (fresh demo data)' : ''}`);
  console.log(`  REST API      ${backend.apiUrl}`);
  console.log(`  sync service  ${backend.syncUrl}`);
  console.log(`  data          ${BACKEND_DATA_DIR}`);
  if (backend.daraja) console.log(`  M-Pesa        Daraja stand-in ${backend.daraja.url} (npm run mpesa -- pay <phone>)`);
  console.log(demoSignInText());
  pointedAt = `the local back-end (${backend.apiUrl}, sync ${backend.syncUrl})`;
} else {
  pointedAt = `the back-end at ${env.OSTRA_API_URL} (sync ${env.OSTRA_POWERSYNC_URL})`;
}

// The shell bundle that scripts/start.mjs keeps up to date, in its own process
// group, so that a signal reaches it once, from here. The IPC channel tells
// when its window is on screen.
// `npm start -- --queue-display` opens the display for the waiting area too.
const shellArgs = process.argv.slice(2).filter((arg) => arg === '--queue-display');
const shell = spawn(process.execPath, [join(root, 'dist', 'shell', 'main.js'), ...shellArgs], {
  cwd: root,
  env: shellEnv,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  detached: true,
});
let announced = false;
shell.on('message', (message) => {
  if (message !== MAIN_WINDOW_SHOWN || announced) return;
  announced = true;
  console.log(`Velto POS is running on ${pointedAt}: close its window or press Ctrl-C to stop.`);
});

let stopping = false;
for (const signal of SIGNALS) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    shell.kill(signal);
  });
}

shell.on('exit', (code, signal) => {
  const finish = () => process.exit(code ?? (signal ? 1 : 0));
  if (backend) void backend.close().then(finish, finish);
  else finish();
});
