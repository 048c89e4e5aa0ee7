// Internal domain under which a staff phone sign-in forms its login e-mail.
// Shared by the page (which forms the address) and the shell (which words the refusal).
export const STAFF_LOGIN_DOMAIN = 'staff.velto.invalid';
