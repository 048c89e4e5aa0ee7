// An installed till's settings file (/etc/velto-pos/environment): NAME=value
// lines that name its back-end. The launcher names the file in
// VELTO_SETTINGS_FILE; the shell reads it once at start into its environment,
// and an installed till runs only once the file names both addresses.
import { readFileSync } from 'node:fs';

export const SETTINGS_FILE_VARIABLE = 'VELTO_SETTINGS_FILE';

/** The settings the file may hold; anything else in it is reported and ignored. */
export const FILE_SETTINGS = ['OSTRA_API_URL', 'OSTRA_POWERSYNC_URL', 'OSTRA_DESKTOP_CONNECT_SRC'] as const;

const LINE = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface ParsedSettings {
  values: Record<string, string>;
  /** Lines that were not used, each with its number and why. */
  problems: string[];
}

function unquote(raw: string): string {
  const value = raw.trim();
  const quote = value[0];
  if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) return value.slice(1, -1);
  return value;
}

/** Reads NAME=value lines; blank lines and lines starting with # are skipped, a value may be quoted. */
export function parseSettings(text: string): ParsedSettings {
  const values: Record<string, string> = {};
  const problems: string[] = [];
  const known = new Set<string>(FILE_SETTINGS);
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const match = LINE.exec(line);
    if (!match) {
      problems.push(`line ${index + 1}: not a NAME=value line`);
      return;
    }
    const [, name = '', value = ''] = match;
    if (!known.has(name)) {
      problems.push(`line ${index + 1}: unknown setting ${name}`);
      return;
    }
    values[name] = unquote(value);
  });
  return { values, problems };
}

function addressProblem(name: string, raw: string | undefined, file: string): string | null {
  if (raw === undefined || raw.trim() === '') return `${name} is not set in ${file}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `${name} is not a web address: "${raw}"`;
  }
  // Sign-ins and tokens travel to these hosts: in the clear only to this computer itself.
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return null;
  return `${name} must begin with https:// (http:// only for this computer itself): "${raw}"`;
}

export interface InstalledSettings {
  file: string;
  /** Why the till cannot run yet, or null when it is set up. */
  problem: string | null;
  /** Lines of the file that were not used. */
  ignored: string[];
}

/**
 * With VELTO_SETTINGS_FILE set, reads that file into `env` (a variable the
 * environment already sets keeps its value) and says whether the till is set
 * up: both addresses given, over HTTPS unless on this computer. Without the
 * variable answers null and changes nothing.
 */
export function loadInstalledSettings(env: NodeJS.ProcessEnv): InstalledSettings | null {
  const file = env[SETTINGS_FILE_VARIABLE];
  if (file === undefined || file === '') return null;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const problem = code === 'ENOENT' ? `the settings file ${file} is missing` : `the settings file ${file} cannot be read (${code})`;
    return { file, problem, ignored: [] };
  }
  const { values, problems } = parseSettings(text);
  for (const [name, value] of Object.entries(values)) {
    if (env[name] === undefined) env[name] = value;
  }
  const problem =
    addressProblem('OSTRA_API_URL', env.OSTRA_API_URL ?? env.APP_API_URL, file) ??
    addressProblem('OSTRA_POWERSYNC_URL', env.OSTRA_POWERSYNC_URL ?? env.APP_POWERSYNC_URL, file);
  return { file, problem, ignored: problems };
}
