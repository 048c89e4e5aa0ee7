import { Table, column } from '@powersync/common';

// Tables of the till alone: the sync client never queues their writes, so they
// are never uploaded, and nothing streams into them.

const { text, integer } = column;

/** Every write transaction the server refused for good (400 or 403), kept when the queue drops it. */
export const refused_writes = new Table(
  {
    /** The sync client's number of the dropped transaction. */
    transaction_id: integer,
    /** The answer's HTTP status. */
    status: integer,
    /** What the server said, as it said it. */
    error_text: text,
    /** The transaction's entries as they were uploaded: a JSON list of { op, type, id, data }. */
    operations: text,
    refused_at: text,
  },
  { localOnly: true },
);

/** The till's place in its branch's invoice series, one row per branch (the row id is the branch id), as the back-end gave it. */
export const till_registrations = new Table(
  {
    device_id: text,
    /** The branch's short code, unique in the organisation. */
    branch_code: text,
    till_number: integer,
    registered_at: text,
  },
  { localOnly: true },
);
