/*
 * Sends sync writes whose ids, references, texts and whole rows sit at a size limit or past it,
 * and compares the answer with what the database then holds. The case table is built largely from
 * the limits themselves, so a changed limit moves those sizes with it. Within a store the cases
 * share one backend and one receptionist's token and leave their rows behind, so each entry needs
 * an id no other case uses.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_IDS } from '../demo/demo-data.js';
import { syncWrite, tokensFor, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';
import { TEXT_LIMITS } from '../../core/schema/text-limits.js';
import { ID_LIMIT, ROW_LIMIT_BYTES, VALUE_LIMIT_BYTES } from './value-limits.js';

// The same sizes pass and the same are refused on both stores: on Postgres an
// over-long id used to fail inside its index (500), which a till retries for ever.

const ORG = DEMO_IDS.organization;
const BRANCH = DEMO_IDS.westlands;

const customer = (id: string, data: Record<string, unknown>) => ({
  op: 'PUT',
  type: 'customers',
  id,
  data: { organization_id: ORG, name: 'Amani', ...data },
});
const visit = (id: string, data: Record<string, unknown>) => ({ op: 'PUT', type: 'queue_items', id, data: { branch_id: BRANCH, ...data } });

/**
 * Each case holds a title, the entry, the row's id again for the lookup, and the status. Text
 * limits count bytes: 16,385 characters of two bytes make 32,770, past the 32,768 allowed. In the
 * row case notes and name each just fit but together fill a row's 65,536 bytes, so the entry's
 * other values take it over.
 */
const CASES: [string, Record<string, unknown>, string, number][] = [
  ['an id of the longest length', customer('c'.repeat(ID_LIMIT), {}), 'c'.repeat(ID_LIMIT), 200],
  ['an id one character longer', customer('c'.repeat(ID_LIMIT + 1), {}), 'c'.repeat(ID_LIMIT + 1), 400],
  ['an id of 3,000 characters', customer('c'.repeat(3000), {}), 'c'.repeat(3000), 400],
  ['a customer reference of 3,000 characters', visit('v-long-ref', { customer_id: 'x'.repeat(3000) }), 'v-long-ref', 400],
  ['a provider reference one past the limit', visit('v-ref', { assigned_barber_id: 'x'.repeat(ID_LIMIT + 1) }), 'v-ref', 400],
  ['a name of 3,000 characters', customer('c-name', { name: 'n'.repeat(3000) }), 'c-name', 200],
  ['a note of the largest size', customer('c-note', { notes: 'n'.repeat(VALUE_LIMIT_BYTES) }), 'c-note', 200],
  ['a note one byte larger', customer('c-big', { notes: 'n'.repeat(VALUE_LIMIT_BYTES + 1) }), 'c-big', 400],
  ['a note of characters of two bytes past the size', customer('c-wide', { notes: '\u00e9'.repeat(VALUE_LIMIT_BYTES / 2 + 1) }), 'c-wide', 400],
  [
    'a row whose values together pass the size',
    customer('c-row', { notes: 'n'.repeat(VALUE_LIMIT_BYTES), name: 'n'.repeat(VALUE_LIMIT_BYTES), phone: 'p'.repeat(ROW_LIMIT_BYTES - 2 * VALUE_LIMIT_BYTES) }),
    'c-row',
    400,
  ],
];

it('takes every text the screens let through, even of four-byte characters', () => {
  // UTF-8 takes at most four bytes a character, so a screen limit may go up to 8,192 characters
  // (32,768 / 4) and still fit.
  for (const limit of Object.values(TEXT_LIMITS)) expect(limit * 4).toBeLessThanOrEqual(VALUE_LIMIT_BYTES);
});

describeOnEachStore('sizes of sync-write values', (store) => {
  let backend: TestBackend;
  let token: string;

  beforeAll(async () => {
    backend = await store.start();
    token = (await tokensFor(backend, 'receptionist')).access_token;
  });

  afterAll(async () => {
    await backend.dispose();
  });

  it.each(CASES)('answers %s with %i, writing the row only when it fits', async (_case, crudEntry, id, status) => {
    const answer = await syncWrite(backend, token, { crud: [crudEntry] });
    expect(answer.status).toBe(status);
    const table = (crudEntry as { type: string }).type;
    const row = await backend.database.get(`SELECT id FROM "${table === 'customers' ? 'customers' : 'queue_items'}" WHERE id = ?`, [id]);
    if (status === 200) expect(row).toEqual({ id });
    else {
      // "longer" is the wording for ids and references, counted in characters; "larger" is the one
      // for texts and rows, counted in bytes.
      expect(answer.json).toEqual({ error: expect.stringMatching(/ is (longer|larger) than /) });
      expect(row).toBeUndefined();
    }
  });

  // The 413 instead of a 400 shows the body limit answering, not the value limits; the second
  // write proves the backend still serves requests afterwards.
  it('answers a 1.1 MB note with 413 and takes the next write', async () => {
    const answer = await syncWrite(backend, token, { crud: [customer('c-huge', { notes: 'n'.repeat(1_100_000) })] });
    expect(answer.status).toBe(413);
    expect((await syncWrite(backend, token, { crud: [customer('c-after', {})] })).status).toBe(200);
  });
});
