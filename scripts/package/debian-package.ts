// Packs an application folder (app-tree.ts) into velto-pos_<version>_amd64.deb
// with dpkg-deb: the folder under /usr/lib/velto-pos, the launchers, the menu
// entry and icons, the settings file as a conffile (kept by upgrades) and the
// install guide.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRINTER_COMMAND } from './app-tree.js';
import { APP_DIR, appLauncher, controlFile, DESKTOP_ENTRY, desktopEntry, PACKAGE_NAME, printerLauncher, SETTINGS_FILE, settingsFile } from './desktop-files.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

// Debian's version syntax: an upstream part starting with a digit, and an optional revision.
const DEBIAN_VERSION = /^(?:\d+:)?\d[A-Za-z0-9.+~]*(?:-[A-Za-z0-9.+~]+)?$/;

export function debFileName(version: string): string {
  return `${PACKAGE_NAME}_${version.replace(/^\d+:/, '')}_amd64.deb`;
}

function write(path: string, text: string, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

function copy(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  chmodSync(to, 0o644);
}

/** Folders and executables 0755, other files 0644, whatever the umask was. */
function normaliseModes(path: string): void {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    chmodSync(path, 0o755);
    for (const name of readdirSync(path)) normaliseModes(join(path, name));
  } else {
    chmodSync(path, stat.mode & 0o111 ? 0o755 : 0o644);
  }
}

/** The space files take, in KiB as dpkg counts it (each file rounded up to a KiB). */
function sizeKiB(path: string): number {
  const stat = lstatSync(path);
  if (!stat.isDirectory()) return Math.ceil(stat.size / 1024);
  return readdirSync(path).reduce((sum, name) => sum + sizeKiB(join(path, name)), 1);
}

export interface PackOptions {
  /** The application folder made by buildAppTree. */
  appTree: string;
  version: string;
  /** Folder the .deb is written to. */
  outDir: string;
}

/** Packs the package and answers the .deb's path. */
export function packDeb({ appTree, version, outDir }: PackOptions): string {
  if (!DEBIAN_VERSION.test(version)) throw new Error(`Not a Debian package version: "${version}"`);
  const stage = mkdtempSync(join(tmpdir(), 'velto-deb-'));
  try {
    cpSync(appTree, join(stage, APP_DIR), { recursive: true });
    write(join(stage, 'usr/bin', PACKAGE_NAME), appLauncher(), 0o755);
    write(join(stage, 'usr/bin', PRINTER_COMMAND), printerLauncher(), 0o755);
    write(join(stage, DESKTOP_ENTRY), desktopEntry());
    copy(join(root, 'shell/build/icon.png'), join(stage, `usr/share/icons/hicolor/512x512/apps/${PACKAGE_NAME}.png`));
    copy(join(root, 'shell/build/icon.svg'), join(stage, `usr/share/icons/hicolor/scalable/apps/${PACKAGE_NAME}.svg`));
    copy(join(root, 'docs/install.md'), join(stage, `usr/share/doc/${PACKAGE_NAME}/install.md`));
    write(join(stage, SETTINGS_FILE), settingsFile());

    const installedSizeKiB = sizeKiB(join(stage, 'usr')) + sizeKiB(join(stage, 'etc'));
    write(join(stage, 'DEBIAN/control'), controlFile({ version, installedSizeKiB }));
    write(join(stage, 'DEBIAN/conffiles'), `/${SETTINGS_FILE}\n`);

    normaliseModes(stage);
    mkdirSync(outDir, { recursive: true });
    const deb = join(outDir, debFileName(version));
    const made = spawnSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (made.error) throw new Error(`dpkg-deb could not run: ${made.error.message}`);
    if (made.status !== 0) throw new Error(`dpkg-deb failed (${made.status ?? made.signal})`);
    return deb;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
