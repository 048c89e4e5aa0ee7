// Process entry: runs the shell on Debian's Chromium.
//   VELTO_HEADLESS=1       no windows on screen (tests, servers)
//   VELTO_USER_DATA_DIR,
//   VELTO_KEY_DIR          per-user data and key directories (shell/user-dirs.ts)
//   CHROME_PATH            Chromium to run (default: chromium on PATH)
//   VELTO_SETTINGS_FILE    an installed till's settings file (shell/settings-file.ts)
//   --queue-display        also opens the queue display for a screen facing the waiting area
import { createChromiumPlatform, type ChromiumPlatform } from '../platform/chromium/chromium-platform.js';
import { DisplayMissingError } from '../platform/chromium/launch.js';
import { POS_LANGUAGE } from './config.js';
import { MAIN_WINDOW_SHOWN } from './process-messages.js';
import { loadInstalledSettings } from './settings-file.js';
import { keyDirFromEnv, userDataDirFromEnv } from './user-dirs.js';

function platformOptionsFromEnv(env: NodeJS.ProcessEnv) {
  return {
    headless: env.VELTO_HEADLESS === '1',
    userDataDir: userDataDirFromEnv(env),
    keyDir: keyDirFromEnv(env),
    executablePath: env.CHROME_PATH || undefined,
    language: POS_LANGUAGE,
    env,
  };
}

async function main(): Promise<void> {
  const installed = loadInstalledSettings(process.env);
  for (const line of installed?.ignored ?? []) console.warn(`${installed?.file}: ${line} (ignored)`);
  let platform: ChromiumPlatform;
  try {
    platform = createChromiumPlatform(platformOptionsFromEnv(process.env));
  } catch (error) {
    if (!(error instanceof DisplayMissingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  // Chromium starts first; the shell's own modules load while it does.
  platform.startBrowser();
  const { startShell } = await import('./index.js');
  let exitCode = 0;
  const stop = (code: number) => {
    exitCode = code;
    platform.quit();
  };
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]] as const) {
    process.once(signal, () => stop(code));
  }
  // The process ends with the browser: after quit, a signal, or the last window closing.
  void platform.whenQuit().then(() => process.exit(exitCode));
  // A parent that started this process with an IPC channel hears when the window is on screen.
  const onMainWindowShown = () => {
    if (process.connected) process.send?.(MAIN_WINDOW_SHOWN);
  };
  try {
    await startShell(platform, {
      onMainWindowShown,
      queueDisplay: process.argv.includes('--queue-display'),
      ...(installed?.problem ? { notSetUp: installed.problem } : {}),
    });
  } catch (error) {
    console.error('Velto POS could not start:', error instanceof Error ? error.message : error);
    stop(1);
  }
}

await main();
