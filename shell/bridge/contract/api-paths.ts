// Back-end paths that both the page and the shell name.

/** Where the sync connector posts each queued transaction. */
export const SYNC_WRITE_PATH = '/api/v1/sync/write';

/** Where a receptionist or branch admin lists the branch's providers (GET) and clocks one in (POST). */
export const ASSISTED_CLOCK_IN_PATH = '/api/v1/attendance/assisted-clock-in';

/** Where a branch admin clocks a provider out with a reason (POST `{ staff_id, reason }`). */
export const ASSISTED_CLOCK_OUT_PATH = '/api/v1/attendance/assisted-clock-out';

/** Where a till asks for its number in its branch's invoice series (POST, with its device id). */
export const TILL_REGISTRATION_PATH = '/api/v1/tills';
