// Back-end paths that both the page and the shell name.

/** Where the sync connector posts each queued transaction. */
export const SYNC_WRITE_PATH = '/api/v1/sync/write';
