// Build-time settings of the page. The production origins apply when a build
// names none; a setting given empty stops the page.

export const BUILD_SETTING_DEFAULTS = {
  APP_API_URL: 'https://api.velto.co.ke',
  APP_POWERSYNC_URL: 'https://sync.velto.co.ke',
} as const;

export type BuildSettingName = keyof typeof BUILD_SETTING_DEFAULTS;
export type BuildSettings = Partial<Record<BuildSettingName, unknown>>;

/** The values a build fixed into the page, with the production default for each one not given. */
export function withBuildDefaults(given: BuildSettings): BuildSettings {
  const settings: BuildSettings = {};
  for (const name of Object.keys(BUILD_SETTING_DEFAULTS) as BuildSettingName[]) {
    settings[name] = given[name] === undefined ? BUILD_SETTING_DEFAULTS[name] : given[name];
  }
  return settings;
}

/** The setting's text; fails with its name when missing or empty. */
export function readSetting(settings: BuildSettings, name: BuildSettingName): string {
  const value = settings[name];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${name} is required for desktop POS`);
  return value;
}
