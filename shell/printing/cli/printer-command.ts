// `npm run printer -- set|show|clear|test` (velto-pos-printer when installed):
// the receipt printer's settings in the secure store of the user data
// directory the shell uses, encrypted under the same key, while the app runs or not.
import { KeyFileEncryption } from '../../../platform/chromium/encryption.js';
import { createSecureStore } from '../../secure-store/secure-store.js';
import { keyDirFromEnv, userDataDirFromEnv } from '../../user-dirs.js';
import { CHECKOUT_COMMAND, runPrinterCommand, WAITING_FOR_STORE } from './run-printer-command.js';

// The installed command's name, set by the package's bundle; not defined otherwise.
declare const VELTO_PRINTER_COMMAND: string | undefined;

const store = createSecureStore(userDataDirFromEnv(process.env), new KeyFileEncryption(keyDirFromEnv(process.env)), {
  onWait: () => console.error(WAITING_FOR_STORE),
});

process.exitCode = await runPrinterCommand(process.argv.slice(2), {
  store,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  command: typeof VELTO_PRINTER_COMMAND === 'undefined' ? CHECKOUT_COMMAND : VELTO_PRINTER_COMMAND,
});
