/*
 * Covers the settings file in two layers: parseSettings on plain strings, then
 * loadInstalledSettings on real files in a temporary directory. The loader takes its environment
 * as an argument and writes into it, so the tests pass plain objects and inspect them afterwards
 * instead of stubbing process.env.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadInstalledSettings, parseSettings } from './settings-file.js';

describe('parseSettings', () => {
  // Line numbers count every raw line from 1, blank ones and comments included. An empty value is
  // kept as '' rather than dropped, and a repeated name overwrites the earlier value. PATH has the
  // right form but is not in FILE_SETTINGS, whereas the third stray line has no equals sign and
  // fails the pattern.
  it.each([
    { name: 'plain lines', text: 'OSTRA_API_URL=https://a.test\nOSTRA_POWERSYNC_URL=https://s.test\n', values: { OSTRA_API_URL: 'https://a.test', OSTRA_POWERSYNC_URL: 'https://s.test' }, problems: [] },
    { name: 'comments, blank lines, CRLF and spaces', text: '# the back-end\r\n\r\n  OSTRA_API_URL = https://a.test  \r\n', values: { OSTRA_API_URL: 'https://a.test' }, problems: [] },
    { name: 'quoted values and export', text: `export OSTRA_API_URL="https://a.test"\nOSTRA_DESKTOP_CONNECT_SRC='https://x.test https://y.test'`, values: { OSTRA_API_URL: 'https://a.test', OSTRA_DESKTOP_CONNECT_SRC: 'https://x.test https://y.test' }, problems: [] },
    { name: 'a commented-out setting is not set', text: '# OSTRA_API_URL=https://a.test', values: {}, problems: [] },
    { name: 'the last of two lines wins', text: 'OSTRA_API_URL=https://a.test\nOSTRA_API_URL=https://b.test', values: { OSTRA_API_URL: 'https://b.test' }, problems: [] },
    { name: 'an empty value', text: 'OSTRA_API_URL=', values: { OSTRA_API_URL: '' }, problems: [] },
    {
      name: 'unknown settings and stray lines are reported, not used',
      text: 'PATH=/tmp/evil\nLD_PRELOAD=/tmp/x.so\nOSTRA_API_URL https://a.test\nVELTO_USER_DATA_DIR=/tmp',
      values: {},
      problems: ['line 1: unknown setting PATH', 'line 2: unknown setting LD_PRELOAD', 'line 3: not a NAME=value line', 'line 4: unknown setting VELTO_USER_DATA_DIR'],
    },
  ])('$name', ({ text, values, problems }) => {
    expect(parseSettings(text)).toEqual({ values, problems });
  });
});

describe('loadInstalledSettings', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velto-settings-'));
    // Only named here, not created; the missing-file test relies on that.
    file = join(dir, 'environment');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('changes nothing without VELTO_SETTINGS_FILE', () => {
    const env = { OSTRA_API_URL: 'https://a.test' };
    expect(loadInstalledSettings(env)).toBeNull();
    // An empty variable counts as unset. The spread makes a copy, so the check below concerns the
    // object given to the first call.
    expect(loadInstalledSettings({ ...env, VELTO_SETTINGS_FILE: '' })).toBeNull();
    expect(env).toEqual({ OSTRA_API_URL: 'https://a.test' });
  });

  const both = (api: string, sync: string) => `OSTRA_API_URL=${api}\nOSTRA_POWERSYNC_URL=${sync}\n`;
  // The API address is checked first and the sync address only if that passes, so one problem at
  // most is reported. A bare host name has no scheme and does not parse. An empty value reaches
  // the environment as '' and is still reported as not set. URL.hostname keeps the brackets of an
  // IPv6 address, which is why the loopback set lists it with them.
  it.each([
    { name: 'both over HTTPS', text: both('https://api.salon.co.ke', 'https://sync.salon.co.ke'), problem: null },
    { name: 'plain HTTP to this computer', text: both('http://127.0.0.1:8080', 'http://localhost:8090'), problem: null },
    { name: 'plain HTTP to IPv6 loopback', text: both('http://[::1]:8080', 'https://sync.salon.co.ke'), problem: null },
    { name: 'the shipped file, all commented out', text: '# OSTRA_API_URL=https://api.example.co.ke\n# OSTRA_POWERSYNC_URL=https://sync.example.co.ke\n', problem: 'OSTRA_API_URL is not set in FILE' },
    { name: 'only the API', text: 'OSTRA_API_URL=https://api.salon.co.ke', problem: 'OSTRA_POWERSYNC_URL is not set in FILE' },
    { name: 'an empty address', text: both('', 'https://sync.salon.co.ke'), problem: 'OSTRA_API_URL is not set in FILE' },
    { name: 'not an address', text: both('api.salon.co.ke', 'https://sync.salon.co.ke'), problem: 'OSTRA_API_URL is not a web address: "api.salon.co.ke"' },
    {
      name: 'plain HTTP across the network',
      text: both('https://api.salon.co.ke', 'http://192.168.1.20:8090'),
      problem: 'OSTRA_POWERSYNC_URL must begin with https:// (http:// only for this computer itself): "http://192.168.1.20:8090"',
    },
    { name: 'another scheme', text: both('ftp://api.salon.co.ke', 'https://s.test'), problem: 'OSTRA_API_URL must begin with https:// (http:// only for this computer itself): "ftp://api.salon.co.ke"' },
  ])('$name', ({ text, problem }) => {
    writeFileSync(file, text);
    const env: NodeJS.ProcessEnv = { VELTO_SETTINGS_FILE: file };
    // FILE stands for the temporary path, known only at run time. For a null problem the optional
    // call gives undefined, which is turned back into null.
    expect(loadInstalledSettings(env)).toEqual({ file, problem: problem?.replace('FILE', file) ?? null, ignored: [] });
  });

  it('fills in what the environment does not set, and the environment wins', () => {
    writeFileSync(file, `${both('https://api.salon.co.ke', 'https://sync.salon.co.ke')}OSTRA_DESKTOP_CONNECT_SRC=https://x.test\nHOME=/root\n`);
    // The API address set here differs from the file's and must survive. The address check runs on
    // the merged environment, so it judges this loopback HTTP address, not the HTTPS one in the
    // file.
    const env: NodeJS.ProcessEnv = { VELTO_SETTINGS_FILE: file, OSTRA_API_URL: 'http://127.0.0.1:9', HOME: '/home/till' };
    expect(loadInstalledSettings(env)).toEqual({ file, problem: null, ignored: ['line 4: unknown setting HOME'] });
    expect(env).toEqual({
      VELTO_SETTINGS_FILE: file,
      OSTRA_API_URL: 'http://127.0.0.1:9',
      OSTRA_POWERSYNC_URL: 'https://sync.salon.co.ke',
      OSTRA_DESKTOP_CONNECT_SRC: 'https://x.test',
      HOME: '/home/till',
    });
  });

  it('says when the file is missing or cannot be read', () => {
    expect(loadInstalledSettings({ VELTO_SETTINGS_FILE: file })?.problem).toBe(`the settings file ${file} is missing`);
    // Reading a directory as a file fails with EISDIR, which takes the branch for errors other
    // than ENOENT. Both failures come back as a problem, not as an exception.
    expect(loadInstalledSettings({ VELTO_SETTINGS_FILE: dir })?.problem).toBe(`the settings file ${dir} cannot be read (EISDIR)`);
  });
});
