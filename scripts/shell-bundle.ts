import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Bundles a shell entry with the shell's and the platform layer's code into
 * one ES module, which Node runs without compiling TypeScript at each start.
 * The file goes in a folder of dist/ (shell/paths.ts finds the builds from
 * there); packages stay in node_modules.
 */
export async function bundleShellEntry(entry: string, outfile: string): Promise<void> {
  await build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    define: { VELTO_SHELL_BUNDLE: 'true' },
    legalComments: 'none',
    logLevel: 'warning',
  });
}
