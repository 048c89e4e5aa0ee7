// Whose session the till holds, kept on the till so that the unlock screen can
// name it before the shell is unlocked (the token's claims are not readable
// then). Only a name and a role; it is forgotten at logout.

const KEY = 'velto.locked-identity';

export interface LockedIdentity {
  name: string;
  role: string;
}

export function rememberIdentity(identity: LockedIdentity): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(identity));
  } catch {
    // A till without storage names no one when locked.
  }
}

export function forgetIdentity(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // Nothing was kept.
  }
}

export function lockedIdentity(): LockedIdentity | null {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? 'null') as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { name, role } = value as Record<string, unknown>;
    return typeof name === 'string' && typeof role === 'string' ? { name, role } : null;
  } catch {
    return null;
  }
}

/** "Locked: Aisha Wanjiru, Receptionist" */
export function lockedText(identity: LockedIdentity): string {
  return `Locked: ${identity.name}, ${identity.role}`;
}
