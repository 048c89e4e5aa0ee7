/*
 * Tests the code cache on a tiny package of two CommonJS modules, where index.cjs requires
 * helper.cjs. Each step writes a script, runs it with tsx and reads one JSON value from its
 * output: make loads the package while recording and writes the cache, use loads it with that
 * cache in place. The steps share nothing but the files in the temporary directory.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The hook replaces Node's module compiler for the whole process, so each step
// runs in a child process of its own, as a start and a build do.
const run = promisify(execFile);
const CODE_CACHE = new URL('./code-cache.ts', import.meta.url).pathname;
const TSX = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname;

let dir: string;
const cacheDir = () => join(dir, 'cache');

// Sources of one length for any two-digit answer: V8 checks a cache against the source's length only.
const source = (answer: number) => `
  const { double } = require('./helper.cjs');
  module.exports = { answer: double(${answer}), file: require('node:path').basename(__filename), self: this === module.exports };
`;

async function step(body: string): Promise<{ loaded: unknown; use?: { taken: string[]; missed: string[] } }> {
  // The script sits beside the package because its relative require resolves from the script's own
  // address. The random name keeps a second step from reusing the first one's file.
  const script = join(dir, `step-${Math.random().toString(36).slice(2)}.mts`);
  await writeFile(
    script,
    `import { createRequire } from 'node:module';
     import { recordCodeCache, useCodeCache } from ${JSON.stringify(CODE_CACHE)};
     const cacheDir = ${JSON.stringify(cacheDir())};
     const load = () => createRequire(import.meta.url)('./package/index.cjs');
     ${body}`,
  );
  const { stdout } = await run(TSX, [script], { cwd: dir });
  // The child may print nothing but its JSON, or parsing fails. A child that exits with an error
  // has already rejected the call above.
  return JSON.parse(stdout) as { loaded: unknown; use?: { taken: string[]; missed: string[] } };
}

/**
 * Loading has to fall between starting the recorder and writing, since those loads are what gets
 * recorded. The filter limits it to the fixture package.
 */
const make = () =>
  step(`const recorder = recordCodeCache((file) => file.includes('/package/'));
        const loaded = load();
        recorder.write(cacheDir);
        console.log(JSON.stringify({ loaded }));`);

/**
 * The load runs while the object is being built, before it is turned into JSON, so the printed
 * lists include the modules it touched.
 */
const use = () =>
  step(`const use = useCodeCache(cacheDir);
        console.log(JSON.stringify({ loaded: load(), use }));`);

/**
 * Cuts the temporary directory and its slash from each path, and sorts because index.cjs begins
 * loading before the helper it requires.
 */
const names = (files: string[] = []) => files.map((file) => file.slice(dir.length + 1)).sort();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velto-code-cache-'));
  await run('mkdir', [join(dir, 'package')]);
  await writeFile(join(dir, 'package', 'index.cjs'), source(21));
  await writeFile(join(dir, 'package', 'helper.cjs'), 'exports.double = (n) => n * 2;');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('code cache', () => {
  // source(21) doubles to 42. The other two fields check that __filename and this have their usual
  // CommonJS values.
  const expected = { answer: 42, file: 'index.cjs', self: true };

  it('runs each module as Node would, and the next start takes the cache written for it', async () => {
    expect((await make()).loaded).toEqual(expected);
    expect((await readdir(cacheDir())).filter((file) => file.endsWith('.bin'))).toHaveLength(2);

    const started = await use();
    expect(started.loaded).toEqual(expected);
    expect(names(started.use?.taken)).toEqual(['package/helper.cjs', 'package/index.cjs']);
    expect(started.use?.missed).toEqual([]);
  });

  it.each([
    {
      change: 'a source changed after the cache was made runs as it is now',
      // 50 has two digits like 21, so the source keeps its length and only its content differs;
      // 100 instead of 42 proves the new text ran.
      after: () => writeFile(join(dir, 'package', 'index.cjs'), source(50)),
      answer: 100,
    },
    {
      change: 'a damaged cache file is refused and the module compiled from source',
      // Spoils only the .bin files and leaves anything else in the cache directory as written.
      after: async () => {
        for (const file of await readdir(cacheDir())) {
          if (file.endsWith('.bin')) await writeFile(join(cacheDir(), file), 'not compiled code');
        }
      },
      answer: 42,
    },
  ])('$change', async ({ after, answer }) => {
    await make();
    await after();
    const started = await use();
    expect(started.loaded).toEqual({ ...expected, answer });
    expect(names(started.use?.missed)).toContain('package/index.cjs');
    expect(started.use?.taken).not.toContain(join(dir, 'package', 'index.cjs'));
  });

  it('changes nothing without a manifest', async () => {
    const started = await use();
    expect(started.loaded).toEqual(expected);
    // Without a manifest the loaded modules are not even counted as missed.
    expect(started.use).toEqual({ taken: [], missed: [] });
  });
});
