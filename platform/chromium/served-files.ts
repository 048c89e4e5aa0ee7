import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Content type of a served file, by its extension. */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type FileRead = { kind: 'found'; body: Buffer; contentType: string } | { kind: 'missing' } | { kind: 'failed' };

/** Reads a file to serve; a missing file (or a directory) is told apart from other failures. */
export async function readServedFile(path: string): Promise<FileRead> {
  try {
    return { kind: 'found', body: await readFile(path), contentType: contentTypeOf(path) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR' ? { kind: 'missing' } : { kind: 'failed' };
  }
}

/**
 * The directories whose files the file origin may serve: those of the files
 * the shell loaded itself. A page cannot reach any other file through it.
 */
export class ServedFileRoots {
  readonly #roots = new Set<string>();

  allow(dir: string): void {
    this.#roots.add(resolve(dir));
  }

  /** The absolute file a decoded URL path names, or null when it lies outside every allowed directory. */
  resolve(decodedPath: string): string | null {
    if (decodedPath.includes('\0')) return null;
    const candidate = resolve('/', decodedPath);
    for (const root of this.#roots) {
      if (candidate.startsWith(root.endsWith(sep) ? root : root + sep)) return candidate;
    }
    return null;
  }
}
