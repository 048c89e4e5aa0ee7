import { vi } from 'vitest';

const SHELL_ENV_VARIABLES = [
  'APP_DEV_SERVER_URL',
  'OSTRA_API_URL',
  'APP_API_URL',
  'OSTRA_POWERSYNC_URL',
  'APP_POWERSYNC_URL',
  'OSTRA_DESKTOP_CONNECT_SRC',
];

/** Starts a test from an environment without the shell's settings; undo with `vi.unstubAllEnvs()`. */
export function clearShellEnv(): void {
  for (const name of SHELL_ENV_VARIABLES) vi.stubEnv(name, undefined);
}
