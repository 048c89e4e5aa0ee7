/*
 * Feeds a table of Accept header values to `lineFormatFor` and checks which of the two line
 * formats comes back. The cases cover missing headers, weights, ties, wildcards, refusals, letter
 * case and a malformed weight; NDJSON is expected wherever BSON does not weigh strictly more.
 */
import { describe, expect, it } from 'vitest';
import { BSON_LINES, lineFormatFor, NDJSON_LINES } from './sync-line-format.js';

const BSON = 'application/vnd.powersync.bson-stream';
const NDJSON = 'application/x-ndjson';

describe('the line format a stream request gets', () => {
  it.each<[string, string | undefined, typeof BSON_LINES]>([
    ['no Accept header', undefined, NDJSON_LINES],
    ['the sync client, BSON first', `${BSON};q=0.9,${NDJSON};q=0.8`, BSON_LINES],
    ['BSON alone', BSON, BSON_LINES],
    ['NDJSON alone', NDJSON, NDJSON_LINES],
    ['anything', '*/*', NDJSON_LINES],
    ['NDJSON first', `${NDJSON};q=0.9, ${BSON};q=0.5`, NDJSON_LINES],
    ['both alike', `${BSON}, ${NDJSON}`, NDJSON_LINES],
    ['BSON refused', `${BSON};q=0, */*;q=0.1`, NDJSON_LINES],
    ['BSON above any application type', `application/*;q=0.2, ${BSON};q=0.3`, BSON_LINES],
    ['BSON below its own entry for NDJSON', `${BSON};q=0.5, application/*;q=0.1, ${NDJSON}`, NDJSON_LINES],
    ['names in capitals, spaces around', ` Application/Vnd.PowerSync.BSON-Stream ; q=0.9 , ${NDJSON};q=0.8`, BSON_LINES],
    ['a weight that is not a number', `${BSON};q=high, ${NDJSON};q=0.1`, NDJSON_LINES],
  ])('%s: %s', (_case, accept, format) => {
    // `toBe` compares identity, so one of the shared constants must come back. With BSON refused,
    // its own `q=0` outranks the wildcard while NDJSON takes 0.1 from it.
    expect(lineFormatFor(accept)).toBe(format);
  });
});
