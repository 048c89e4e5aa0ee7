import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';

export const STORE_LOCK_TIMEOUT_MS = 10_000;
const RETRY_MS = 5;

export interface StoreLockOptions {
  /** How long to wait for another process to finish; then the attempt fails. */
  timeoutMs?: number;
  /** Called once when the lock is found held by another process. */
  onWait?: () => void;
}

export class StoreLockTimeoutError extends Error {
  constructor() {
    super('The secure store is held by another process');
  }
}

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isErrno(error, 'EPERM');
  }
}

/**
 * Whether the lock file is left over: its process has ended, it names this
 * process (whose store steps are synchronous and never overlap), or it holds
 * no process id at all. A file that vanished meanwhile counts as left over.
 */
function isLeftOver(lockPath: string): boolean {
  let text: string;
  try {
    text = readFileSync(lockPath, 'utf8');
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return true;
    throw error;
  }
  const pid = Number(text.trim());
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return true;
  return !isRunning(pid);
}

/** Makes the lock file holding this process's id, whole, in one step; false when another holds it. */
function tryCreate(lockPath: string): boolean {
  const draft = `${lockPath}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, `${process.pid}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, lockPath);
    return true;
  } catch (error) {
    if (isErrno(error, 'EEXIST')) return false;
    throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

/**
 * A lock between processes over one file (the shell and the printer command),
 * taken around each whole read-modify-write of the store. Synchronous, as the
 * store's own steps are; returns the release.
 */
export function acquireStoreLock(lockPath: string, options: StoreLockOptions = {}): () => void {
  const deadline = Date.now() + (options.timeoutMs ?? STORE_LOCK_TIMEOUT_MS);
  let told = false;
  while (!tryCreate(lockPath)) {
    if (isLeftOver(lockPath)) {
      rmSync(lockPath, { force: true });
      continue;
    }
    if (!told) {
      told = true;
      options.onWait?.();
    }
    if (Date.now() >= deadline) throw new StoreLockTimeoutError();
    sleepSync(RETRY_MS);
  }
  return () => {
    try {
      unlinkSync(lockPath);
    } catch {
      // Gone already; a file that cannot be removed names this process and is left over for the next taker.
    }
  };
}
