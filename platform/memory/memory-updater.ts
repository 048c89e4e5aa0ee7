import type { Updater } from '../types.js';

/**
 * An updater with no feed. Its settings start off, so a test sees which ones
 * the shell turned on; checks succeed until `failChecksWith` is given an error.
 */
export class MemoryUpdater implements Updater {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  disableWebInstaller = false;
  /** How many checks were started. */
  checks = 0;
  #checkError: unknown = null;
  readonly #errorListeners: ((error: unknown) => void)[] = [];

  onError(listener: (error: unknown) => void): void {
    this.#errorListeners.push(listener);
  }

  async checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    if (this.#checkError !== null) throw this.#checkError;
    return { updateInfo: null };
  }

  /** Checks from now on fail with this error; `null` makes them succeed again. */
  failChecksWith(error: unknown): void {
    this.#checkError = error;
  }

  /** The updater reports an error to its listeners. */
  emitError(error: unknown): void {
    for (const listener of this.#errorListeners) listener(error);
  }
}
