// The texts the package installs besides the application folder: the
// launchers, the menu entry, the settings file and the package's control file.
import { PRINTER_COMMAND, PRINTER_ENTRY, NODE_BINARY, SHELL_ENTRY } from './app-tree.js';

export const PACKAGE_NAME = 'velto-pos';
/** The application folder, the settings file and the menu entry, as installed. */
export const APP_DIR = `usr/lib/${PACKAGE_NAME}`;
export const SETTINGS_FILE = `etc/${PACKAGE_NAME}/environment`;
export const DESKTOP_ENTRY = `usr/share/applications/${PACKAGE_NAME}.desktop`;

/** The window class Chromium gives the app's windows (platform/chromium/launch.ts), which ties them to the menu entry. */
const WINDOW_CLASS = 'VeltoPOS';

// The launchers find the installation from where they lie (…/usr/bin), with the
// shell's builtins only, so that an unpacked package runs from any folder and
// the system's PATH does not matter.
const LAUNCHER_HEAD = `#!/bin/sh
set -e
case "$0" in
  */*) bin_dir=\${0%/*} ;;
  *) bin_dir=/usr/bin ;;
esac
root=$(cd "$bin_dir/../.." && pwd -P)
app="\${root%/}/${APP_DIR}"
`;

/** /usr/bin/velto-pos: the shell on the package's own Node, with the installation's settings file. */
export function appLauncher(): string {
  return `${LAUNCHER_HEAD}VELTO_SETTINGS_FILE="\${VELTO_SETTINGS_FILE:-\${root%/}/${SETTINGS_FILE}}"
export VELTO_SETTINGS_FILE
exec "$app/${NODE_BINARY}" "$app/${SHELL_ENTRY}"
`;
}

/** /usr/bin/velto-pos-printer: the printer command on the package's own Node. */
export function printerLauncher(): string {
  return `${LAUNCHER_HEAD}exec "$app/${NODE_BINARY}" "$app/${PRINTER_ENTRY}" "$@"
`;
}

export function desktopEntry(): string {
  return `[Desktop Entry]
Type=Application
Version=1.4
Name=Velto POS
GenericName=Point of Sale
Comment=Run the shop floor of a barbershop or salon: queue, checkout, receipts and attendance
Exec=${PACKAGE_NAME}
Icon=${PACKAGE_NAME}
Terminal=false
Categories=Office;Finance;
Keywords=till;pos;point of sale;salon;barbershop;receipt;
StartupNotify=true
StartupWMClass=${WINDOW_CLASS}
`;
}

/** /etc/velto-pos/environment as shipped: every setting commented out, so the till says it is not set up. */
export function settingsFile(): string {
  return `# Velto POS settings for this computer (read by velto-pos at every start).
# Lines are NAME=value; lines starting with # are ignored. Changes apply at the
# next start of Velto POS. An update of the package keeps this file.
#
# The back-end of your organisation: its REST API and its sync service. Both
# must be set, each beginning with https:// (http:// only for a back-end on
# this computer itself). Until they are, Velto POS says it is not set up.
#
# OSTRA_API_URL=https://api.example.co.ke
# OSTRA_POWERSYNC_URL=https://sync.example.co.ke
#
# Further origins the app's page may connect to, separated by spaces (rarely needed).
# OSTRA_DESKTOP_CONNECT_SRC=
`;
}

export interface ControlFields {
  version: string;
  installedSizeKiB: number;
}

/** What the package needs of the system: the browser with its translations (Kenyan English), fonts, and what the bundled Node links to. */
export const DEPENDS = ['chromium', 'chromium-l10n', 'fonts-dejavu-core', 'libc6 (>= 2.28)', 'libstdc++6 (>= 10)', 'libgcc-s1'];

export function controlFile({ version, installedSizeKiB }: ControlFields): string {
  return `Package: ${PACKAGE_NAME}
Version: ${version}
Architecture: amd64
Maintainer: Velto POS <pos@velto.co.ke>
Installed-Size: ${installedSizeKiB}
Depends: ${DEPENDS.join(', ')}
Recommends: xclip
Section: misc
Priority: optional
Description: point-of-sale for barbershops and salons
 Velto POS runs the shop floor of a multi-branch barbershop or salon in
 Kenya: a live walk-in queue, appointments, checkout with discounts, tips
 and pay-later, receipts on a network printer, staff attendance, customer
 lookup and an end-of-day branch report. It works offline and keeps its
 data in step with the organisation's back-end.
 .
 Set the back-end's addresses in /etc/velto-pos/environment; set the
 receipt printer with ${PRINTER_COMMAND}.
`;
}
