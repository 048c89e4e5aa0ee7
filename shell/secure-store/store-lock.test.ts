import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryEncryption } from '../../platform/memory/memory-encryption.js';
import { createSecureStore, STORE_FILE_NAME, STORE_LOCK_FILE_NAME, STORE_WRITE_FAILED } from './secure-store.js';

let dir: string;
let encryption: MemoryEncryption;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-lock-'));
  encryption = new MemoryEncryption();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const lockPath = () => join(dir, STORE_LOCK_FILE_NAME);
const storePath = () => join(dir, STORE_FILE_NAME);
const entry = (value: string) => encryption.encryptString(value).toString('hex');

describe('the store lock between processes', () => {
  it('a change waits while another process holds the lock, then keeps what that process wrote', async () => {
    createSecureStore(dir, encryption).setValue('vl.access', 'access-1');
    // The other process (the printer command, say) rewrites the store under its lock, then lets go.
    const theirs = JSON.stringify({ 'vl.access': entry('access-1'), 'vl.desktop.printer_settings': entry('printer') });
    writeFileSync(join(dir, 'theirs.json'), theirs);
    const other = spawn('sh', ['-c', `sleep 0.3; mv theirs.json ${STORE_FILE_NAME}; rm ${STORE_LOCK_FILE_NAME}`], { cwd: dir });
    writeFileSync(lockPath(), `${other.pid}\n`);
    const exited = new Promise((done) => other.once('exit', done));

    const waits: number[] = [];
    const store = createSecureStore(dir, encryption, { onWait: () => waits.push(1) });
    store.setValue('vl.refresh', 'refresh-2');
    await exited;

    expect(waits).toEqual([1]);
    expect(store.getValue('vl.desktop.printer_settings')).toBe('printer');
    expect(store.getValue('vl.refresh')).toBe('refresh-2');
    expect(store.getValue('vl.access')).toBe('access-1');
    expect(readdirSync(dir)).toEqual([STORE_FILE_NAME]);
  });

  const ended = () => spawnSync('true').pid;
  it.each([
    ['names a process that has ended', () => `${ended()}\n`],
    ['names this process, whose changes never overlap', () => `${process.pid}\n`],
    ['holds no process id', () => 'not a pid'],
    ['is empty', () => ''],
  ])('a lock file that %s is left over and taken at once', (_name, content) => {
    writeFileSync(lockPath(), content());
    const waits: number[] = [];
    const store = createSecureStore(dir, encryption, { onWait: () => waits.push(1) });
    store.setValue('vl.refresh', 'r-1');
    store.deleteValue('vl.access');
    expect(waits).toEqual([]);
    expect(store.getValue('vl.refresh')).toBe('r-1');
    expect(existsSync(lockPath())).toBe(false);
  });

  it('a lock that a running process never lets go fails the write and leaves the store as it was', () => {
    const store = createSecureStore(dir, encryption, { timeoutMs: 50 });
    store.setValue('vl.access', 'access-1');
    const before = readFileSync(storePath(), 'utf8');
    // The test runner's parent process: running, and not this one.
    writeFileSync(lockPath(), `${process.ppid}\n`);
    expect(() => store.setValue('vl.access', 'access-2')).toThrow(new Error(STORE_WRITE_FAILED));
    expect(() => store.deleteValue('vl.access')).toThrow(new Error(STORE_WRITE_FAILED));
    expect(readFileSync(storePath(), 'utf8')).toBe(before);
    expect(readFileSync(lockPath(), 'utf8')).toBe(`${process.ppid}\n`);
  });

  it('reading needs no lock', () => {
    const store = createSecureStore(dir, encryption, { timeoutMs: 50 });
    store.setValue('vl.access', 'access-1');
    writeFileSync(lockPath(), `${process.ppid}\n`);
    expect(store.getValue('vl.access')).toBe('access-1');
  });
});
