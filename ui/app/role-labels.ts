const ROLE_LABELS: Record<string, string> = {
  super_admin: 'Owner',
  branch_admin: 'Branch admin',
  receptionist: 'Receptionist',
  barber: 'Provider',
};

/** The role as the header and the unlock screen name it. */
export function roleLabel(role: string | null | undefined): string {
  return (role && ROLE_LABELS[role]) || 'Staff';
}
