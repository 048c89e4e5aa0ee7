// V8's compiled code for the shell's largest packages, kept beside the bundle.
// Loading the browser driver compiles several megabytes of JavaScript at every
// start; with a cache made at build time V8 deserialises that code instead.
// A cache is used only for the exact source it was made from (its SHA-256),
// and V8 refuses one made by another version or with other flags.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { Script } from 'node:vm';

const MANIFEST = 'manifest.json';

/** Source file (relative to the cache's folder) → SHA-256 of the source, which names its cache file. */
type Manifest = Record<string, string>;

type Compile = (this: NodeModule, content: string, filename: string) => unknown;

interface CompiledModule {
  filename: string;
  sha: string;
  script: Script;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function readManifest(directory: string): Manifest {
  try {
    return JSON.parse(readFileSync(join(directory, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return {};
  }
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

// Runs a CommonJS module's source as Node's own loader does, from a compiled script.
function runModule(module: NodeModule, script: Script, filename: string): void {
  const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
  wrapper.call(module.exports, module.exports, createRequire(filename), module, filename, dirname(filename));
}

const loader = Module.prototype as unknown as { _compile: Compile };

// Routes the CommonJS modules `compile` takes through it; Node compiles all others.
function hookCompile(compile: (module: NodeModule, content: string, filename: string) => boolean): void {
  const original = loader._compile;
  loader._compile = function (this: NodeModule, content: string, filename: string) {
    if (compile(this, content, filename)) return undefined;
    return original.call(this, content, filename);
  };
}

export interface CodeCacheUse {
  /** Modules whose cache V8 took. */
  taken: string[];
  /** Modules with a cache entry that was not used: another source, or refused by V8. */
  missed: string[];
}

/**
 * Compiles the modules listed in `directory`'s manifest from their caches.
 * Without a manifest nothing changes.
 */
export function useCodeCache(directory: string): CodeCacheUse {
  const use: CodeCacheUse = { taken: [], missed: [] };
  const manifest = readManifest(directory);
  if (Object.keys(manifest).length === 0) return use;
  const listed = new Map(Object.entries(manifest).map(([file, sha]) => [resolve(directory, file), sha]));
  hookCompile((module, content, filename) => {
    const sha = listed.get(filename);
    if (sha === undefined) return false;
    const cachedData = sha === sha256(content) ? readCache(join(directory, `${sha}.bin`)) : undefined;
    const script = new Script(Module.wrap(content), { filename, cachedData });
    (cachedData && !script.cachedDataRejected ? use.taken : use.missed).push(filename);
    runModule(module, script, filename);
    return true;
  });
  return use;
}

export interface CodeCacheRecorder {
  /** Writes the cache of every module recorded so far, and the manifest, into `directory`. */
  write(directory: string): string[];
}

/** Compiles the modules `covers` picks so that their code can be written out once loaded. */
export function recordCodeCache(covers: (filename: string) => boolean): CodeCacheRecorder {
  const compiled: CompiledModule[] = [];
  hookCompile((module, content, filename) => {
    if (!covers(filename)) return false;
    const script = new Script(Module.wrap(content), { filename });
    compiled.push({ filename, sha: sha256(content), script });
    runModule(module, script, filename);
    return true;
  });
  return {
    write(directory) {
      mkdirSync(directory, { recursive: true });
      const manifest: Manifest = {};
      for (const { filename, sha, script } of compiled) {
        writeFileSync(join(directory, `${sha}.bin`), script.createCachedData());
        manifest[relative(directory, filename)] = sha;
      }
      writeFileSync(join(directory, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
      return compiled.map((entry) => entry.filename);
    },
  };
}
