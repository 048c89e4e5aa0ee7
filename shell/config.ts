// Fixed values and environment settings of the shell. Settings are read when
// the function that needs them runs, so a changed environment is seen at once.

export const APP_PROTOCOL = 'velto';
export const APP_HOST = 'app';

export const POS_DEFAULT_WINDOW_SIZE = { width: 1200, height: 800 } as const;
export const POS_MIN_WINDOW_SIZE = { width: 480, height: 420 } as const;

/** The language the browser runs in: Kenyan English, so forms and dates read day-month-year. */
export const POS_LANGUAGE = 'en-KE';

export const DEFAULT_DEV_API_URL = 'http://localhost:8080';
export const DEFAULT_DEV_POWERSYNC_URL = 'http://localhost:8090';

function productionOrigin(variable: string, fallback: string): string {
  const raw = process.env[variable];
  if (raw === undefined || raw === '') return fallback;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || url.protocol !== 'https:') {
    throw new Error(`${variable} must be an HTTPS origin such as ${fallback}; got "${raw}"`);
  }
  return url.origin;
}

/** Production API origin, then production sync service origin: deployment values with these defaults. */
export const DEFAULT_PRODUCTION_CONNECT_ORIGINS: readonly [api: string, sync: string] = [
  productionOrigin('VELTO_PRODUCTION_API_ORIGIN', 'https://api.velto.co.ke'),
  productionOrigin('VELTO_PRODUCTION_SYNC_ORIGIN', 'https://sync.velto.co.ke'),
];

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The development server from `APP_DEV_SERVER_URL`, or null in production mode. */
export function getDevServerUrl(): URL | null {
  const raw = process.env.APP_DEV_SERVER_URL;
  if (raw === undefined || raw === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(
      `APP_DEV_SERVER_URL must be a plain-HTTP loopback URL (http://localhost, http://127.0.0.1 or http://[::1], with an optional port); got "${raw}"`,
    );
  }
  return url;
}

export interface DesktopBackendConfig {
  apiUrl: string;
  powersyncUrl: string;
}

// A variable set to an empty text counts as set.
function firstSet(...values: (string | undefined)[]): string | undefined {
  return values.find((value) => value !== undefined);
}

export function getDesktopBackendConfig(isDev: boolean = getDevServerUrl() !== null): DesktopBackendConfig {
  const env = process.env;
  const [productionApi, productionSync] = DEFAULT_PRODUCTION_CONNECT_ORIGINS;
  return {
    apiUrl: firstSet(env.OSTRA_API_URL, env.APP_API_URL) ?? (isDev ? DEFAULT_DEV_API_URL : productionApi),
    powersyncUrl:
      firstSet(env.OSTRA_POWERSYNC_URL, env.APP_POWERSYNC_URL) ?? (isDev ? DEFAULT_DEV_POWERSYNC_URL : productionSync),
  };
}
