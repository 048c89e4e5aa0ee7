// The refusal of a staff member whose account was deactivated: the back-end
// answers it with this code at sign-in, refresh, stream and write, and the
// shell and the page show the message.
export const STAFF_INACTIVE_CODE = 'staff_inactive';
export const STAFF_INACTIVE_MESSAGE = 'This staff account is inactive. Ask your shop admin to reactivate it.';
