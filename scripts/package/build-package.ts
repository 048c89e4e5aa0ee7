// `npm run package`: builds velto-pos_<version>_amd64.deb from the sources as
// they ship, with the running Node as its runtime.
//   --version <v>   the package's version (default: package.json's)
//   --out <dir>     where the .deb goes (default: dist/)
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildAppTree } from './app-tree.js';
import { packDeb } from './debian-package.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const { values } = parseArgs({ options: { version: { type: 'string' }, out: { type: 'string' } } });
const version = values.version ?? (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

const work = mkdtempSync(join(tmpdir(), 'velto-package-'));
try {
  const appTree = await buildAppTree(join(work, 'app'));
  const deb = packDeb({ appTree, version, outDir: values.out ?? join(root, 'dist') });
  console.log(`${deb} (${(statSync(deb).size / 2 ** 20).toFixed(1)} MiB, Node ${process.version})`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
