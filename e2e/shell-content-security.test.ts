/*
 * Checks how the shell answers requests for the built page: headers, content types, and paths that
 * try to leave the build. beforeAll records the responses to a reload and to one extra fetch, and
 * the header and type tests read that list, while the path tests fetch from the page themselves.
 * The build in dist has to exist before the tests are collected, because the table of content
 * types looks up asset names at that moment.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCsp } from '../shell/security/csp.js';
import { REPO_DIR, startShellInProcess, type InProcessShell } from './support/shell.js';

const ASSETS_DIR = join(REPO_DIR, 'dist', 'renderer', 'assets');

/** An asset the index document names (its script, its style sheet), else any built file with this ending. */
function assetEnding(ending: string): string {
  const index = readFileSync(join(REPO_DIR, 'dist', 'renderer', 'index.html'), 'utf8');
  const named = [...index.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((match) => match[1] ?? '');
  const name = named.find((path) => path.endsWith(ending)) ?? readdirSync(ASSETS_DIR).find((file) => file.endsWith(ending));
  if (!name) throw new Error(`The page build has no ${ending} asset`);
  // A name from the index already reads assets/x.js, as the pattern drops the leading "./"; a name
  // from the directory listing is bare and gets the folder put in front.
  return name.startsWith('assets/') ? name : `assets/${name}`;
}

describe('responses of the app scheme', () => {
  let shell: InProcessShell;
  const responses: Response[] = [];

  beforeAll(async () => {
    shell = await startShellInProcess();
    await shell.shown();
    shell.context.on('response', (response) => responses.push(response));
    // The page again, now with every response in view.
    await shell.mainPage().reload({ waitUntil: 'load' });
    const wasm = assetEnding('.wasm');
    // Fetched explicitly so that a WebAssembly response is in the list; reading the body waits for
    // its end.
    await shell.mainPage().evaluate((path) => fetch(path).then((answer) => answer.arrayBuffer()), wasm);
  });
  afterAll(() => shell?.stop());

  it('carry the shell policy and the two safety headers on every answer', async () => {
    // An empty list would pass the loop below unnoticed. Four allows for the document, script,
    // style sheet and WebAssembly file.
    expect(responses.length).toBeGreaterThanOrEqual(4);
    const policy = buildCsp(false);
    for (const response of responses) {
      const headers = await response.allHeaders();
      // The URL stands on both sides so that a failure names the response.
      expect({ url: response.url(), csp: headers['content-security-policy'] }).toEqual({ url: response.url(), csp: policy });
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it.each([
    ['index.html', 'text/html'],
    [assetEnding('.js'), 'text/javascript'],
    [assetEnding('.css'), 'text/css'],
    [assetEnding('.wasm'), 'application/wasm'],
  ])('serve %s as %s', async (path, type) => {
    const response = responses.find((candidate) => candidate.url().endsWith(`/${path}`));
    expect(response?.status()).toBe(200);
    // Parameters are cut off, so "text/html; charset=utf-8" counts as text/html.
    expect((await response?.allHeaders())?.['content-type']?.split(';')[0]).toBe(type);
  });

  it('show the page its own requests under the reserved origin, and the shell the app scheme', () => {
    expect(shell.mainWindow().contents.url()).toBe('velto://app/index.html');
    expect(new URL(shell.mainPage().url()).hostname).toBe('app.velto.invalid');
  });

  // An encoded slash does not split the path, so the browser sends such a path on as written. Dot
  // segments between real slashes it resolves itself, encoded or not: the last path becomes
  // /package.json, which is not in the build.
  it.each([
    ['encoded slashes', '/%2e%2e%2f%2e%2e%2fpackage.json', 'refused'],
    ['encoded slashes after plain dots', '/..%2f..%2fpackage.json', 'refused'],
    // A backslash is no separator here: this names a file of that odd name inside the build.
    ['encoded backslashes', '/assets/..%5c..%5c..%5cpackage.json', 'not found'],
    ['dot segments the browser resolves first', '/%2e%2e/%2e%2e/package.json', 'not found'],
  ])('refuse a climb out of the page build with %s and give none of the file', async (_name, path, outcome) => {
    const answer = await shell.mainPage().evaluate(async (target) => {
      // A refused request makes fetch reject; caught in the page, it comes back as a value that
      // can be compared.
      try {
        const response = await fetch(target);
        return { status: response.status, body: await response.text() };
      } catch (error) {
        return { failed: String(error) };
      }
    }, path);
    if (outcome === 'refused') expect(answer).toEqual({ failed: expect.stringContaining('TypeError') });
    else expect(answer).toEqual({ status: 404, body: '' });
  });
});
