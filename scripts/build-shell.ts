// The shell as `npm start` runs it: shell/main.ts bundled into dist/shell/main.js.
import { bundleShellEntry } from './shell-bundle.js';

await bundleShellEntry('shell/main.ts', 'dist/shell/main.js');
