// Back-end paths that both the page and the shell name.

/** Where the sync connector posts each queued transaction. */
export const SYNC_WRITE_PATH = '/api/v1/sync/write';

/** Where a receptionist or branch admin lists the branch's providers (GET) and clocks one in (POST). */
export const ASSISTED_CLOCK_IN_PATH = '/api/v1/attendance/assisted-clock-in';
