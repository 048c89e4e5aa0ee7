export const DEFAULT_DISPLAY_NAME = 'Velto';

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** True only for "#" and exactly six hexadecimal digits, letters in either case. */
export function isHexColour(text: string | null | undefined): boolean {
  return typeof text === 'string' && HEX_COLOUR.test(text);
}

/** The organisation's name without surrounding blanks, or "Velto" when it has none. */
export function workspaceDisplayName(name: string | null | undefined): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? DEFAULT_DISPLAY_NAME : trimmed;
}

export function windowTitle(displayName: string): string {
  return `${displayName} POS`;
}

/**
 * The workspace accent: the first non-empty of the branch's and the
 * organisation's colours, when it is a hex colour; null keeps the default.
 * An invalid branch colour is not passed over for the organisation's.
 */
export function themeColour(branchColour: string | null | undefined, organisationColour: string | null | undefined): string | null {
  const chosen = [branchColour, organisationColour].find((colour) => typeof colour === 'string' && colour !== '');
  return isHexColour(chosen) ? (chosen as string) : null;
}
