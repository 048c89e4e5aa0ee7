import { startBackend } from '../backend.js';

// A back-end in a process of its own, for tests of several processes on one
// store: started on the store the JSON argument names (never reset), it prints
// its ports as one JSON line and closes on SIGTERM.

const { dataDir, database } = JSON.parse(process.argv[2] ?? '{}') as { dataDir: string; database: string };
const backend = await startBackend({ dataDir, database, apiPort: 0, syncPort: 0, reset: false, log: () => undefined });
process.stdout.write(`${JSON.stringify({ apiPort: backend.apiPort, syncPort: backend.syncPort })}\n`);
process.once('SIGTERM', () => {
  void backend.close().then(() => process.exit(0));
});
