/*
 * Checks the steps that turn a requested path into an answer: picking a content type by extension,
 * deciding whether the path lies below an allowed directory, and reading the file. The first two
 * work on path text alone; the read touches the disk, in a temporary directory made before the
 * second group and removed after it. Each case builds its own ServedFileRoots, so no allowed
 * directory carries over.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeOf, readServedFile, ServedFileRoots } from './served-files.js';

describe('content types of served files', () => {
  it.each([
    ['index.html', 'text/html'],
    ['assets/index-abc.js', 'text/javascript'],
    ['worker.mjs', 'text/javascript'],
    ['assets/wa-sqlite.wasm', 'application/wasm'],
    ['styles.CSS', 'text/css'],
    ['icon.svg', 'image/svg+xml'],
    ['icon.png', 'image/png'],
    ['manifest.json', 'application/json'],
    ['font.woff2', 'font/woff2'],
    ['archive.bin', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    // Compares the media type alone: 'text/html; charset=utf-8' is cut to 'text/html', while
    // 'image/png' has no semicolon and stays whole.
    expect(contentTypeOf(path).split(';')[0]).toBe(type);
  });
});

describe('files the file origin may serve', () => {
  let root: string;
  let build: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velto-served-'));
    build = join(root, 'build');
    await mkdir(join(root, 'build-extra'), { recursive: true });
    await mkdir(build, { recursive: true });
    await writeFile(join(build, 'splash.html'), '<title>splash</title>');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each([
    ['a file of an allowed directory', (dir: string) => `${dir}/splash.html`, true],
    ['a file below it', (dir: string) => `${dir}/img/icon.png`, true],
    ['a climb out with dot segments', (dir: string) => `${dir}/../secret.txt`, false],
    ['a sibling directory with the same prefix', (dir: string) => `${dir}-extra/x.html`, false],
    ['the directory itself', (dir: string) => dir, false],
    ['a path with a NUL byte', (dir: string) => `${dir}/splash.html\0.png`, false],
    ['an unrelated file', () => '/etc/passwd', false],
  ])('%s', (_name, pathOf, served) => {
    // The decision needs no file on disk, so img/icon.png passes though it is not created. For
    // build, '/../secret.txt' normalises to a path beside it, and '-extra/x.html' lacks the
    // separator that must follow the root, so both give null.
    const roots = new ServedFileRoots();
    roots.allow(build);
    const path = pathOf(build);
    expect(roots.resolve(path) !== null).toBe(served);
  });

  it('serves nothing before a directory is allowed', () => {
    expect(new ServedFileRoots().resolve(join(build, 'splash.html'))).toBeNull();
  });

  it('tells a missing file and a directory apart from a found one', async () => {
    expect(await readServedFile(join(build, 'splash.html'))).toMatchObject({ kind: 'found', contentType: 'text/html; charset=utf-8' });
    expect(await readServedFile(join(build, 'absent.html'))).toEqual({ kind: 'missing' });
    // Reading a directory fails with EISDIR, which is mapped to the same result as ENOENT.
    expect(await readServedFile(build)).toEqual({ kind: 'missing' });
  });
});
