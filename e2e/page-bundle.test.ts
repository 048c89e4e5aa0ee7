import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_PROBE } from '../core/bootstrap/page-probe.js';
import { TEST_BUILD_MARK } from '../vite.config.js';
import { REPO_DIR } from './support/shell.js';

// The page bundle as `npm run build` makes it, beside the test build of the
// end-to-end tests: only the test build may leave the database probe.

const root = await mkdtemp(join(tmpdir(), 'velto-bundle-'));
afterAll(() => rm(root, { recursive: true, force: true }));

/** Every file of a page build in that mode, by its path inside the build, with its text. */
async function buildPage(mode: string): Promise<Map<string, string>> {
  const outDir = join(root, mode);
  await build({ configFile: join(REPO_DIR, 'vite.config.ts'), mode, logLevel: 'silent', build: { outDir } });
  const files = new Map<string, string>();
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(path.slice(outDir.length + 1), await readFile(path, 'latin1'));
  }
  return files;
}

const namingProbe = (files: Map<string, string>) =>
  [...files].filter(([, text]) => text.includes(DATABASE_PROBE)).map(([path]) => path);

describe('page bundle', () => {
  it('names no database probe in a production build, and is marked as no test build', async () => {
    const files = await buildPage('production');
    expect([...files.keys()].some((path) => path.endsWith('.js'))).toBe(true);
    expect(namingProbe(files)).toEqual([]);
    expect(files.has(TEST_BUILD_MARK)).toBe(false);
  });

  it('keeps the probe, and its mark, in a test build', async () => {
    const files = await buildPage('test');
    expect(namingProbe(files)).toEqual([expect.stringMatching(/^assets\/index-.+\.js$/)]);
    expect(files.has(TEST_BUILD_MARK)).toBe(true);
  });
});
