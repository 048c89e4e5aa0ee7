// Where the shell keeps its per-user data and its encryption key, from the
// environment; the shell and the printer command read them alike.
//   VELTO_USER_DATA_DIR    per-user data directory (default $XDG_CONFIG_HOME/velto-pos or ~/.config/velto-pos)
//   VELTO_KEY_DIR          directory of the encryption key (default $XDG_DATA_HOME/velto-pos-keys or ~/.local/share/velto-pos-keys)
//   VELTO_DOCUMENTS_DIR    where exports are saved (default $XDG_DOCUMENTS_DIR or ~/Documents)
import { homedir } from 'node:os';
import { join } from 'node:path';

function fromEnv(value: string | undefined, fallback: () => string): string {
  return value !== undefined && value !== '' ? value : fallback();
}

export function userDataDirFromEnv(env: NodeJS.ProcessEnv): string {
  return fromEnv(env.VELTO_USER_DATA_DIR, () => join(fromEnv(env.XDG_CONFIG_HOME, () => join(homedir(), '.config')), 'velto-pos'));
}

export function keyDirFromEnv(env: NodeJS.ProcessEnv): string {
  return fromEnv(env.VELTO_KEY_DIR, () => join(fromEnv(env.XDG_DATA_HOME, () => join(homedir(), '.local', 'share')), 'velto-pos-keys'));
}

export function documentsDirFromEnv(env: NodeJS.ProcessEnv): string {
  return fromEnv(env.VELTO_DOCUMENTS_DIR, () => fromEnv(env.XDG_DOCUMENTS_DIR, () => join(homedir(), 'Documents')));
}
