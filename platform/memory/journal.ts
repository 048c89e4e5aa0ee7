// The order in which the shell used the memory platform, for start-up tests.
export class Journal {
  readonly #entries: string[] = [];

  record(entry: string): void {
    this.#entries.push(entry);
  }

  entries(): readonly string[] {
    return [...this.#entries];
  }
}
