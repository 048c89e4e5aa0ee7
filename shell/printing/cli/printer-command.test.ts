/*
 * Checks the printer command at two levels. The first group calls runPrinterCommand in this
 * process with a memory-encrypted store and a fake sender, then looks at the exit code, the output
 * lines and the stored text. The second starts the real command as a child process with key-file
 * encryption and checks that it shares a store with the app, even while the app holds the lock.
 * Both work in a temporary directory made for each test and removed after it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyFileEncryption } from '../../../platform/chromium/encryption.js';
import { MemoryEncryption } from '../../../platform/memory/memory-encryption.js';
import type { PrinterSettings } from '../../bridge/contract/pos-api.js';
import { createSecureStore, STORE_FILE_NAME, STORE_LOCK_FILE_NAME, type SecureStore } from '../../secure-store/secure-store.js';
import { acquireStoreLock } from '../../secure-store/store-lock.js';
import { testPrintBytes } from '../escpos.js';
import { runPrinterCommand, USAGE, WAITING_FOR_STORE } from './run-printer-command.js';

const REPO_DIR = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const SETTINGS_KEY = 'vl.desktop.printer_settings';
/** The stored text of a printer at this address with the default paper, table and no drawer. */
const storedAt = (host: string, port: number, rest = '"paperWidth":32,"codePage":"pc858","cashDrawer":false') =>
  `{"type":"network","host":"${host}","port":${String(port)},${rest}}`;

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-printer-cli-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('runPrinterCommand', () => {
  let encryption: MemoryEncryption;
  let store: SecureStore;
  let sends: { settings: PrinterSettings; bytes: Buffer }[];
  let sendFailure: Error | undefined;

  // Runs after the outer hook, so dir already exists when the store is created in it.
  beforeEach(() => {
    encryption = new MemoryEncryption();
    store = createSecureStore(dir, encryption);
    sends = [];
    sendFailure = undefined;
  });

  // Runs one command line and returns its exit code with the lines it wrote to each output. Calls
  // within a test share the store, so a later command sees what an earlier one saved.
  async function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runPrinterCommand(args, {
      store,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      async sendPrint(settings, bytes) {
        if (sendFailure) throw sendFailure;
        sends.push({ settings, bytes: Buffer.from(bytes) });
      },
    });
    return { code, out, err };
  }

  // Without a port 9100 is used, and spaces around the host are dropped. The ports 1 and 65535 are
  // the two ends of the accepted range.
  it.each([
    ['10.1.2.3', '10.1.2.3', 9100],
    ['192.168.0.50:9101', '192.168.0.50', 9101],
    ['172.31.255.254:65535', '172.31.255.254', 65535],
    [' 172.16.0.5 :1', '172.16.0.5', 1],
  ])('set %j stores the host and port', async (target, host, port) => {
    await expect(run('set', target)).resolves.toEqual({ code: 0, out: [`Printer set to ${host}:${port}`], err: [] });
    // Compared as text, so the order of the fields matters as well as their values.
    expect(store.getValue(SETTINGS_KEY)).toBe(storedAt(host, port));
    await expect(run('show')).resolves.toEqual({
      code: 0,
      out: [`Network printer at ${host}:${port}, 32 columns, PC858, no cash drawer`],
      err: [],
    });
  });

  it('paper, codepage and drawer change one setting each, and a new address keeps them', async () => {
    await run('set', '10.1.2.3');
    await expect(run('paper', '48')).resolves.toEqual({ code: 0, out: ['Printer set to 10.1.2.3:9100, 48 columns, PC858, no cash drawer'], err: [] });
    await expect(run('codepage', 'pc437')).resolves.toEqual({ code: 0, out: ['Printer set to 10.1.2.3:9100, 48 columns, PC437, no cash drawer'], err: [] });
    await expect(run('drawer', 'on')).resolves.toEqual({ code: 0, out: ['Printer set to 10.1.2.3:9100, 48 columns, PC437, opens the cash drawer'], err: [] });
    // Only host and port are replaced here; the 48 columns, PC437 and the cash drawer setting made
    // above must survive the new address.
    await run('set', '192.168.0.9:9101');
    expect(store.getValue(SETTINGS_KEY)).toBe(storedAt('192.168.0.9', 9101, '"paperWidth":48,"codePage":"pc437","cashDrawer":true'));
    await expect(run('drawer', 'off')).resolves.toMatchObject({ code: 0, out: ['Printer set to 192.168.0.9:9101, 48 columns, PC437, no cash drawer'] });
  });

  it.each([
    ['paper', '40'],
    ['paper', 'wide'],
    ['codepage', 'utf8'],
    ['drawer', 'yes'],
  ])('%s %j is refused, keeping the settings', async (command, value) => {
    // A printer has to be set first, or the command would stop at the missing printer instead of
    // the bad value.
    await run('set', '10.1.2.3');
    const before = store.getValue(SETTINGS_KEY);
    await expect(run(command, value)).resolves.toEqual({ code: 1, out: [], err: ['Invalid printer settings'] });
    expect(store.getValue(SETTINGS_KEY)).toBe(before);
  });

  it.each(['paper', 'codepage', 'drawer'])('%s without a printer says none is configured', async (command) => {
    // codepage gets 'on' here and still answers that no printer is configured: the missing printer
    // is reported ahead of a bad value.
    await expect(run(command, command === 'paper' ? '42' : 'on')).resolves.toEqual({ code: 1, out: [], err: ['No network printer configured'] });
    expect(store.getValue(SETTINGS_KEY)).toBeNull();
  });

  // A public address, loopback, a host name, an octet with a leading zero, IPv6 with and without
  // brackets, and nothing at all: none of these passes as a private IPv4 address.
  const refused = ['8.8.8.8', '127.0.0.1:9100', 'printer.local', '010.1.2.3', 'fd00::1', '[fd00::1]:9100', ''];
  // 0 and 65536 lie just outside the range 1 to 65535; the others are not whole positive numbers.
  // A colon with nothing after it is refused too and does not fall back to 9100.
  const badPorts = ['10.1.2.3:0', '10.1.2.3:65536', '10.1.2.3:9100.5', '10.1.2.3:abc', '10.1.2.3:', '10.1.2.3:-1'];
  it.each([...refused, ...badPorts])(
    'set %j is refused as the shell refuses it, keeping the earlier settings',
    async (target) => {
      await run('set', '10.9.9.9');
      // The whole file is compared, not just the printer entry, so a refused set must leave the
      // store as it was on disk.
      const before = readFileSync(join(dir, STORE_FILE_NAME), 'utf8');
      await expect(run('set', target)).resolves.toEqual({ code: 1, out: [], err: ['Invalid printer settings'] });
      expect(readFileSync(join(dir, STORE_FILE_NAME), 'utf8')).toBe(before);
    },
  );

  it('show and test without settings say no printer is configured; test sends nothing', async () => {
    // Having no printer is a normal answer for show, given through out with code 0, but a failure
    // for test, which has nowhere to send.
    await expect(run('show')).resolves.toEqual({ code: 0, out: ['No network printer configured'], err: [] });
    await expect(run('test')).resolves.toEqual({ code: 1, out: [], err: ['No network printer configured'] });
    expect(sends).toEqual([]);
  });

  it('test sends the test page to the stored printer', async () => {
    await run('set', '10.1.2.3:9100');
    await expect(run('test')).resolves.toEqual({ code: 0, out: ['Test page sent to 10.1.2.3:9100'], err: [] });
    const settings = { type: 'network', host: '10.1.2.3', port: 9100, paperWidth: 32, codePage: 'pc858', cashDrawer: false } as const;
    expect(sends).toEqual([{ settings, bytes: testPrintBytes(settings) }]);
  });

  it('test reports a failed send with its message', async () => {
    await run('set', '10.1.2.3');
    sendFailure = new Error('Printer connection timed out');
    await expect(run('test')).resolves.toEqual({ code: 1, out: [], err: ['Printer connection timed out'] });
  });

  it('clear removes the settings and nothing else', async () => {
    store.setValue('vl.access', 'token');
    await run('set', '10.1.2.3');
    await expect(run('clear')).resolves.toEqual({ code: 0, out: ['Printer settings cleared'], err: [] });
    expect(store.getValue(SETTINGS_KEY)).toBeNull();
    expect(store.getValue('vl.access')).toBe('token');
  });

  it('settings stored by other means that fail the rules show as none', async () => {
    // Written straight to the store, past the checks that set makes. show checks again on reading,
    // and an entry like this counts as no printer.
    store.setValue(SETTINGS_KEY, '{"type":"network","host":"203.0.113.5","port":9100}');
    await expect(run('show')).resolves.toEqual({ code: 0, out: ['No network printer configured'], err: [] });
  });

  // Each row is wrapped in one more array so that the test receives the whole argument list as
  // args. Code 2 sets wrong usage apart from a command that failed, which gives 1.
  it.each([[[]], [['set']], [['set', '10.1.2.3', '9100']], [['show', 'all']], [['print']]])('%j prints the usage', async (args) => {
    await expect(run(...args)).resolves.toEqual({ code: 2, out: [], err: [USAGE] });
  });

  it('without the encryption facility set fails with the store message', async () => {
    // Switched off after the store was created, so the store must look at it when writing.
    encryption.available = false;
    await expect(run('set', '10.1.2.3')).resolves.toEqual({
      code: 1,
      out: [],
      err: ['Encrypted storage is unavailable on this device'],
    });
  });
});

describe('the printer command as a process', () => {
  // These are functions because dir is set by beforeEach, after this block has been collected.
  const userDataDir = () => join(dir, 'user-data');
  const keyDir = () => join(dir, 'keys');
  // The app's own store: the same directories and key the Chromium platform uses.
  const appStore = () => createSecureStore(userDataDir(), new KeyFileEncryption(keyDir()));

  function command(...args: string[]) {
    const child = spawn(join(REPO_DIR, 'node_modules', '.bin', 'tsx'), ['shell/printing/cli/printer-command.ts', ...args], {
      cwd: REPO_DIR,
      env: { ...process.env, VELTO_USER_DATA_DIR: userDataDir(), VELTO_KEY_DIR: keyDir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Filled as chunks arrive, so a caller can read it while the child is still running; the lock
    // test depends on that.
    const output = { stdout: '', stderr: '' };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output.stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output.stderr += chunk));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    return { output, exited };
  }

  it('writes the store of VELTO_USER_DATA_DIR under the key of VELTO_KEY_DIR, beside the app’s entries', async () => {
    appStore().setValue('vl.access', 'access-1');
    const set = command('set', '10.255.0.1');
    expect(await set.exited).toBe(0);
    expect(set.output.stdout).toBe('Printer set to 10.255.0.1:9100\n');

    const store = appStore();
    expect(store.getValue(SETTINGS_KEY)).toBe(storedAt('10.255.0.1', 9100));
    expect(store.getValue('vl.access')).toBe('access-1');
    expect(readdirSync(dir).sort()).toEqual(['keys', 'user-data']);

    const show = command('show');
    expect(await show.exited).toBe(0);
    expect(show.output.stdout).toBe('Network printer at 10.255.0.1:9100, 32 columns, PC858, no cash drawer\n');
  });

  it('waits while the app is saving, and then loses neither the app’s new tokens nor the setting', async () => {
    const app = appStore();
    app.setValue('vl.access', 'access-1');
    app.setValue('vl.refresh', 'refresh-1');

    // The app is in the middle of a change: it holds the lock, as its store does around every write.
    const release = acquireStoreLock(join(userDataDir(), STORE_LOCK_FILE_NAME));
    const set = command('set', '192.168.1.40:9100');
    // Waits until the child reports that it is held up, which proves it met the lock. At 10 ms a
    // turn, 1,500 turns allow about 15 seconds before giving up.
    for (let turn = 0; !set.output.stderr.includes(WAITING_FOR_STORE); turn += 1) {
      if (turn > 1500) throw new Error(`the command never waited: ${JSON.stringify(set.output)}`);
      await new Promise((done) => setTimeout(done, 10));
    }
    // The app finishes its change (a token refresh) with the whole-file rewrite of its store, then lets go.
    const encryption = new KeyFileEncryption(keyDir());
    const map = { ...app.readSecureStore() };
    map['vl.access'] = encryption.encryptString('access-2').toString('hex');
    map['vl.refresh'] = encryption.encryptString('refresh-2').toString('hex');
    const draft = join(userDataDir(), 'app-write.tmp');
    writeFileSync(draft, JSON.stringify(map), { mode: 0o600 });
    // Renaming within the same directory swaps the file in one step, so a reader finds either the
    // old store or the new one.
    renameSync(draft, join(userDataDir(), STORE_FILE_NAME));
    expect(app.getValue(SETTINGS_KEY)).toBeNull();
    // From here the child can take the lock. It has to read the file after that: a copy read
    // earlier would put access-1 back over access-2.
    release();

    expect(await set.exited).toBe(0);
    expect(app.getValue('vl.access')).toBe('access-2');
    expect(app.getValue('vl.refresh')).toBe('refresh-2');
    expect(app.getValue(SETTINGS_KEY)).toBe(storedAt('192.168.1.40', 9100));
    // Neither the lock file nor the draft may be left behind.
    expect(readdirSync(userDataDir())).toEqual([STORE_FILE_NAME]);
  });
});
