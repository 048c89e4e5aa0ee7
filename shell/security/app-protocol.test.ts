import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory-platform.js';
import { registerAppProtocol } from './app-protocol.js';

// A renderer directory with neighbours worth stealing: a file above it and a
// sibling directory whose name starts like it.
const root = mkdtempSync(join(tmpdir(), 'velto-scheme-'));
const renderer = join(root, 'renderer');
let platform: MemoryPlatform;

beforeAll(() => {
  mkdirSync(join(renderer, 'assets'), { recursive: true });
  mkdirSync(join(root, 'renderer-secret'));
  writeFileSync(join(renderer, 'index.html'), '<!doctype html><title>Velto POS</title>');
  writeFileSync(join(renderer, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'refresh token');
  writeFileSync(join(root, 'renderer-secret', 'x.txt'), 'secret');
  // Links placed inside the directory: out of it, within it, and to nothing.
  symlinkSync(join(root, 'secret.txt'), join(renderer, 'secret-link.txt'));
  symlinkSync(join(root, 'renderer-secret'), join(renderer, 'secret-dir'));
  symlinkSync('../secret.txt', join(renderer, 'assets', 'relative-link.txt'));
  symlinkSync(join(renderer, 'assets'), join(renderer, 'assets-link'));
  symlinkSync(join(root, 'not-yet-there.txt'), join(renderer, 'dangling.txt'));
  symlinkSync(join(root, 'not-yet-there'), join(renderer, 'dangling-dir'));
  platform = createMemoryPlatform();
  platform.fireReady();
  registerAppProtocol(platform, renderer);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const DENIED = { kind: 'error', code: -10 };
const FAILED = { kind: 'error', code: -2 };
const isPosix = sep === '/';

describe('app scheme', () => {
  it.each([
    { url: 'velto://app/', file: 'index.html', body: '<!doctype html><title>Velto POS</title>' },
    { url: 'velto://app', file: 'index.html', body: '<!doctype html><title>Velto POS</title>' },
    { url: 'velto://app/index.html?x=1#top', file: 'index.html', body: '<!doctype html><title>Velto POS</title>' },
    { url: 'velto://app/assets/app.js', file: 'assets/app.js', body: 'console.log(1)' },
    { url: 'velto://app/assets%2Fapp.js', file: 'assets/app.js', body: 'console.log(1)' },
    { url: 'velto://app///assets/app.js', file: 'assets/app.js', body: 'console.log(1)' },
  ])('serves $url from the renderer directory', async ({ url, file, body }) => {
    const response = await platform.protocol.request(url);
    expect(response).toEqual({ kind: 'file', path: join(renderer, file) });
    if (response.kind === 'file') expect(readFileSync(response.path, 'utf8')).toBe(body);
  });

  it.each([
    // Climbing out once decoded
    { url: 'velto://app/..%2fsecret.txt', expected: DENIED },
    { url: 'velto://app/..%2Fsecret.txt', expected: DENIED },
    { url: 'velto://app/%2e%2e%2fsecret.txt', expected: DENIED },
    { url: 'velto://app/%2E%2E%2Fsecret.txt', expected: DENIED },
    { url: 'velto://app/assets/..%2f..%2fsecret.txt', expected: DENIED },
    { url: 'velto://app/..%2frenderer-secret%2fx.txt', expected: DENIED },
    { url: 'velto://app/assets%2f..%2f..%2frenderer-secret%2fx.txt', expected: DENIED },
    // Dot segments the URL parser already resolves at the root stay inside
    { url: 'velto://app/../secret.txt', expected: { kind: 'file', path: join(renderer, 'secret.txt') } },
    { url: 'velto://app/%2e%2e/secret.txt', expected: { kind: 'file', path: join(renderer, 'secret.txt') } },
    // Decoded once only: a double-encoded escape is a literal name
    { url: 'velto://app/%252e%252e%252fsecret.txt', expected: { kind: 'file', path: join(renderer, '%2e%2e%2fsecret.txt') } },
    // Absolute paths are joined under the directory, never taken as they are
    { url: 'velto://app/%2Fetc%2Fpasswd', expected: { kind: 'file', path: join(renderer, 'etc', 'passwd') } },
    { url: 'velto://app//etc/passwd', expected: { kind: 'file', path: join(renderer, 'etc', 'passwd') } },
    { url: `velto://app/${encodeURIComponent(join(root, 'secret.txt'))}`, expected: { kind: 'file', path: join(renderer, root, 'secret.txt') } },
    // Backslashes separate on Windows (and are refused there); elsewhere they are part of a name
    {
      url: 'velto://app/..%5c..%5csecret.txt',
      expected: isPosix ? { kind: 'file', path: join(renderer, '..\\..\\secret.txt') } : DENIED,
    },
    { url: 'velto://app/..\\secret.txt', expected: isPosix ? { kind: 'file', path: join(renderer, '..\\secret.txt') } : DENIED },
    // Other hosts
    { url: 'velto://other/index.html', expected: DENIED },
    { url: 'velto://app.example.test/index.html', expected: DENIED },
    { url: 'velto://app:99/index.html', expected: DENIED },
    { url: 'velto:///index.html', expected: DENIED },
    { url: 'velto://other/..%2fsecret.txt', expected: DENIED },
    // Malformed
    { url: 'velto://app/%E0%A4%A', expected: FAILED },
    { url: 'velto://app/%', expected: FAILED },
    { url: 'velto://app/%zz', expected: FAILED },
    { url: 'velto://app/index.html%00.js', expected: FAILED },
  ])('answers $url with $expected', async ({ url, expected }) => {
    const response = await platform.protocol.request(url);
    expect(response).toEqual(expected);
    if (response.kind === 'file') expect(response.path.startsWith(renderer + sep)).toBe(true);
  });
});

describe('app scheme and symbolic links', () => {
  it.each([
    { url: 'velto://app/secret-link.txt', expected: DENIED },
    { url: 'velto://app/secret-dir/x.txt', expected: DENIED },
    { url: 'velto://app/secret-dir', expected: DENIED },
    { url: 'velto://app/secret-dir/missing.txt', expected: DENIED },
    { url: 'velto://app/assets/relative-link.txt', expected: DENIED },
    { url: 'velto://app/dangling.txt', expected: DENIED },
    { url: 'velto://app/dangling-dir/x.txt', expected: DENIED },
    { url: 'velto://app/assets-link/app.js', expected: { kind: 'file', path: join(renderer, 'assets', 'app.js') } },
    { url: 'velto://app/assets-link/missing.js', expected: { kind: 'file', path: join(renderer, 'assets', 'missing.js') } },
    { url: 'velto://app/missing/page.html', expected: { kind: 'file', path: join(renderer, 'missing', 'page.html') } },
    { url: 'velto://app/index.html/x', expected: { kind: 'file', path: join(renderer, 'index.html', 'x') } },
  ])('answers $url with $expected', async ({ url, expected }) => {
    expect(await platform.protocol.request(url)).toEqual(expected);
  });
});
