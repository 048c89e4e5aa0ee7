/*
 * Exercises customer look-up, creation, search and invoice history against a database opened anew
 * for each test. The outer hooks freeze Date at NOW and create the organisation before a test
 * runs, so creation times can be compared exactly. Customers come either from createCustomer, when
 * validation and the one-per-number rule are under test, or straight from the fixtures, when a
 * case needs rows that creation would refuse, such as a missing phone key. Refusals are checked
 * twice: by the error's type and text, and by queuedWrites being the same before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initWorkspaceCore, workspaceCore } from '../../core/index.js';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { insertInvoiceItem, queuedWrites, storedCustomer } from '../testing/billing.js';
import { loadCustomerHistory } from './customer-history.js';
import { CustomerInputError, walkInPlaceholderPhone, type CustomerInput } from './customer-input.js';
import { INVALID_PHONE_MESSAGE } from '../../core/index.js';
import { createCustomer, DuplicatePhoneError, findCustomerByPhone, findOrCreateCustomer, searchCustomers } from './customers.js';

const NOW = '2025-03-14T09:00:00.000Z';

let t: DomainTestDatabase;
let organizationId: string;

beforeEach(async () => {
  // Only Date is faked; real timers keep running, so asynchronous work that waits on them does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await openDomainTestDatabase();
  organizationId = await t.fixture.organization();
});

afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

describe('findCustomerByPhone', () => {
  // Assigned in the hook below, after the table of cases has been built. The table therefore names
  // each customer by a word, which the test turns into an id.
  let local: string;
  let foreign: string;
  let unkeyed: string;

  // Runs after the outer beforeEach, so the database is already open.
  beforeEach(async () => {
    local = await t.fixture.customer({ name: 'Achieng', phone: '0712345678' });
    foreign = await t.fixture.customer({ name: 'Kamau', phone: '+44 20 7946 0958' });
    // Stored before phone keys: matched by its exact text until the server keys it.
    unkeyed = await t.fixture.customer({ name: 'Njoki', phone: '0733 111 222', phoneE164: null });
  });

  // The unkeyed customer is found only by the exact stored text. '0733111222' is the same number
  // without spaces, but that row has no key to match and its text differs, so nothing is found.
  it.each([
    ['0712345678', 'local'],
    ['  0712345678\t', 'local'],
    ['254712345678', 'local'],
    ['712345678', 'local'],
    ['+254712345678', 'local'],
    ['+254 712 345 678', 'local'],
    ['0712 345 678', 'local'],
    ['0712-345-678', 'local'],
    ['+254 (0)712 345678', 'local'],
    ['+442079460958', 'foreign'],
    ['+44 (20) 7946-0958', 'foreign'],
    ['0733 111 222', 'unkeyed'],
    ['0733111222', 'no'],
    ['0712345679', 'no'],
    ['0712', 'no'],
    ['Achieng', 'no'],
  ])('matches %j to the %s customer', async (phone, which) => {
    // 'no' is not a key here, so it reads as undefined and the expected id becomes null.
    const ids: Record<string, string> = { local, foreign, unkeyed };
    const found = await findCustomerByPhone(phone);
    expect(found?.id ?? null).toBe(ids[which] ?? null);
  });

  // canonicalPhone gives null for these texts, and the look-up returns before it reaches the
  // database.
  it.each(['   ', '0712', 'not a phone'])('gives none for %j without querying', async (text) => {
    const query = vi.spyOn(t.db, 'queryAll');
    expect(await findCustomerByPhone(text)).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });

  it('passes over merged and erased customers', async () => {
    const merged = await t.fixture.customer({ name: 'Old Achieng', phone: '+254798765432' });
    // Merged into a customer who is live under another number. The look-up does not follow the
    // mark to that customer; it gives null.
    await t.db.execute('UPDATE customers SET merged_into_customer_id = ? WHERE id = ?', [local, merged]);
    const erased = await t.fixture.customer({ name: 'Gone', phone: '+254798765433' });
    await t.db.execute("UPDATE customers SET erased_at = '2025-03-01T00:00:00.000Z' WHERE id = ?", [erased]);
    expect(await findCustomerByPhone('0798 765 432')).toBeNull();
    expect(await findCustomerByPhone('0798 765 433')).toBeNull();
  });

  it('reads empty counters as 0', async () => {
    // Inserted by hand with three columns, leaving the counters and the phone key empty, so the
    // row is found by its exact text. The counters are coalesced to 0 in the column list, while
    // the tier is not and stays null.
    await t.db.execute("INSERT INTO customers (id, name, phone) VALUES ('c-bare', 'Njeri', '0799000111')");
    expect(await findCustomerByPhone('0799000111')).toMatchObject({
      id: 'c-bare',
      loyalty_points: 0,
      total_lifetime_spend: 0,
      visit_count: 0,
      loyalty_tier: null,
    });
  });
});

describe('createCustomer', () => {
  it('stores a bronze customer with zero counters, a referral code and one creation time', async () => {
    const created = await createCustomer(
      { name: 'Wambui', phone: '0722000111', birthday: '1990-04-02', notes: 'Prefers a fade' },
      organizationId,
    );
    // The id and referral code are random, so only their shape is checked: 36 characters of
    // lower-case hex and dashes, and 8 capitals or digits.
    expect(created).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      organization_id: organizationId,
      name: 'Wambui',
      phone: '0722000111',
      phone_e164: '+254722000111',
      birthday: '1990-04-02',
      loyalty_tier: 'bronze',
      loyalty_points: 0,
      referral_code: expect.stringMatching(/^[A-Z0-9]{8}$/),
      notes: 'Prefers a fade',
      last_visit_date: null,
      total_lifetime_spend: 0,
      visit_count: 0,
      created_at: NOW,
      updated_at: NOW,
    });
    // The stored row may have more columns than the record, hence a partial match. The look-up on
    // the next line selects the record's own columns and must equal it in full, which ties the
    // object built in memory to what is read back.
    expect(await storedCustomer(t.db, created.id)).toMatchObject(created);
    expect(await findCustomerByPhone('+254 722 000 111')).toEqual(created);
  });

  it('stores no birthday or notes when none are given', async () => {
    const created = await createCustomer({ name: 'Otieno', phone: '0733000222' }, organizationId);
    expect(await storedCustomer(t.db, created.id)).toMatchObject({ birthday: null, notes: null });
  });

  it('draws the referral code from the core random source, byte modulo 36', async () => {
    const core = workspaceCore();
    // The current core is spread so that everything but the random source stays as it was.
    initWorkspaceCore({
      ...core,
      crypto: { ...core.crypto, getRandomBytesAsync: async () => Uint8Array.from([0, 37, 74, 111, 148, 185, 222, 255]) },
    });
    // The bytes leave 0, 1, 2, 3, 4, 5, 6 and 3 when divided by 36. For example, 148 is 4 × 36 +
    // 4, which gives E, and 255 is 7 × 36 + 3, which gives D.
    expect((await createCustomer({ name: 'Mutua', phone: '0744000333' }, organizationId)).referral_code).toBe('ABCDEFGD');
  });

  const long = (length: number) => 'x'.repeat(length);

  // The limits of 100 and 500 characters are inclusive. A walk-in placeholder lifts the checks
  // altogether, so an empty name, a name of 300 characters and notes of 900 all pass.
  it.each<[string, CustomerInput]>([
    ['a name of 100 characters', { name: long(100), phone: '0712345678' }],
    ['a phone with spaces and dashes', { name: 'A', phone: '0712 345-678' }],
    ['an international phone', { name: 'A', phone: '+44 20 7946 0958' }],
    ['notes of 500 characters', { name: 'A', phone: '0712345678', notes: long(500) }],
    ['an empty name with a walk-in placeholder', { name: '', phone: walkInPlaceholderPhone(1741942800000) }],
    ['a long name with a walk-in placeholder', { name: long(300), phone: 'WALKIN-1', notes: long(900) }],
  ])('accepts %s', async (_name, input) => {
    const created = await createCustomer(input, organizationId);
    // The phone is stored as typed, spaces and dashes included; the normalised form goes into its
    // own column.
    expect(await storedCustomer(t.db, created.id)).toMatchObject({ name: input.name, phone: input.phone });
  });

  // Every failed check is reported, the name before the phone, and the error's message joins them
  // with a space. The lower-case prefix is not taken for a placeholder, so both the empty name and
  // the phone are refused.
  it.each<[string, CustomerInput, string[]]>([
    ['a phone of 5 characters', { name: 'Baraka', phone: '07123' }, [INVALID_PHONE_MESSAGE]],
    ['a phone of 16 characters', { name: 'Baraka', phone: '0712345678901234' }, [INVALID_PHONE_MESSAGE]],
    ['a phone of letters', { name: 'Baraka', phone: 'abc-def-ghi-jkl' }, [INVALID_PHONE_MESSAGE]],
    ['a number that is no Kenyan number', { name: 'Baraka', phone: '0000000000' }, [INVALID_PHONE_MESSAGE]],
    ['an empty name', { name: '', phone: '0712345678' }, ['Name is required.']],
    ['a name of 101 characters', { name: long(101), phone: '0712345678' }, ['Name must be at most 100 characters.']],
    ['notes of 501 characters', { name: 'A', phone: '0712345678', notes: long(501) }, ['Notes must be at most 500 characters.']],
    ['a lower-case placeholder prefix', { name: '', phone: 'walkin-12345' }, ['Name is required.', INVALID_PHONE_MESSAGE]],
    ['an empty name and a short phone', { name: '', phone: '071' }, ['Name is required.', INVALID_PHONE_MESSAGE]],
  ])('refuses %s and writes nothing', async (_name, input, issues) => {
    const before = await queuedWrites(t.db);
    // If creation succeeded, the customer would land in `failure` and fail the instance check.
    const failure = await createCustomer(input, organizationId).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CustomerInputError);
    expect((failure as CustomerInputError).issues).toEqual(issues);
    expect((failure as CustomerInputError).message).toBe(issues.join(' '));
    expect(await queuedWrites(t.db)).toEqual(before);
  });
});

describe('one customer per phone number', () => {
  it('refuses a second customer with another spelling of a number and writes nothing', async () => {
    const first = await createCustomer({ name: 'Wambui', phone: '0712345678' }, organizationId);
    const before = await queuedWrites(t.db);
    // The number is looked up inside the write transaction, ahead of the insert, so the throw
    // leaves nothing queued.
    const failure = await createCustomer({ name: 'Wambui K', phone: '+254 712 345 678' }, organizationId).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DuplicatePhoneError);
    expect((failure as DuplicatePhoneError).existing.id).toBe(first.id);
    // The name is that of the customer already stored, not the 'Wambui K' just typed.
    expect((failure as Error).message).toBe("This phone number is already Wambui's.");
    expect(await queuedWrites(t.db)).toEqual(before);
  });

  it('finds the customer of any spelling, or creates one once', async () => {
    const spellings = ['0712345678', '+254712345678', '0712 345 678', '254 712 345678', '712-345-678'];
    const results = [];
    // Awaited one at a time, so that the first spelling creates the customer and the other four
    // find it.
    for (const phone of spellings) results.push(await findOrCreateCustomer({ name: 'Amina', phone }, organizationId));
    expect(results.map((result) => result.found)).toEqual([false, true, true, true, true]);
    expect(new Set(results.map((result) => result.customer.id)).size).toBe(1);
    expect((await t.db.queryAll('SELECT id FROM customers')).length).toBe(1);
  });

  it('lets customers without a number share the placeholder rule', async () => {
    // WALKIN-1 is no valid number, so the phone key is null and the duplicate check is skipped.
    // Two such customers can stand side by side.
    await createCustomer({ name: 'Walk-in', phone: walkInPlaceholderPhone(1) }, organizationId);
    await createCustomer({ name: 'Walk-in', phone: walkInPlaceholderPhone(2) }, organizationId);
    expect((await t.db.queryAll('SELECT id FROM customers')).length).toBe(2);
  });
});

describe('searchCustomers', () => {
  // A valid number is searched by phone, other text by any part of the name. The '_' case shows
  // the escaping at work: as a bare LIKE wildcard it would match every name here, while escaped it
  // matches none. Blank text returns before any query.
  it.each([
    { text: '0712 345 678', names: ['Achieng Otieno'] },
    { text: '+254712345678', names: ['Achieng Otieno'] },
    { text: 'achieng', names: ['Achieng Otieno'] },
    { text: 'OTIENO', names: ['Achieng Otieno', 'Brian Otieno'] },
    { text: 'tie', names: ['Achieng Otieno', 'Brian Otieno'] },
    { text: '100%', names: ['Wanjiru 100%'] },
    { text: '_', names: [] },
    { text: 'Zawadi', names: [] },
    { text: '  ', names: [] },
  ])('finds $names for $text', async ({ text, names }) => {
    // Inserted before Achieng, so the expected order shows sorting by name rather than by
    // insertion.
    await t.fixture.customer({ name: 'Brian Otieno', phone: '0722000001' });
    await t.fixture.customer({ name: 'Achieng Otieno', phone: '0712345678' });
    await t.fixture.customer({ name: 'Wanjiru 100%', phone: '0733000001' });
    // Shares Achieng's number and part of her name, so both the phone search and the name search
    // have to leave it out.
    const merged = await t.fixture.customer({ name: 'Otieno merged', phone: '0712345678' });
    await t.db.execute("UPDATE customers SET merged_into_customer_id = 'x' WHERE id = ?", [merged]);
    expect((await searchCustomers(text)).map((customer) => customer.name)).toEqual(names);
  });
});

describe('loadCustomerHistory', () => {
  // The moment n days after 1 January 2025, 10:00 UTC; 86,400,000 is the milliseconds in a day, so
  // day(24) falls on 25 January.
  const day = (n: number) => new Date(Date.parse('2025-01-01T10:00:00.000Z') + n * 86_400_000).toISOString();

  it('lists the 20 newest of 25 invoices, newest first', async () => {
    const customerId = await t.fixture.customer({ phone: '0712345678' });
    for (let n = 0; n < 25; n += 1) {
      await t.fixture.invoice({ customerId, total: 100 + n, createdAt: day(n) });
    }
    const history = await loadCustomerHistory(customerId);
    // Invoice n has the amount 100 + n. The newest is 124 and the twentieth 105, which belongs to
    // n = 5 and so to day(5) below.
    expect(history.map((row) => row.amount)).toEqual(Array.from({ length: 20 }, (_, i) => 124 - i));
    expect(history[0]?.date).toBe(day(24));
    expect(history[19]?.date).toBe(day(5));
  });

  it('joins the line descriptions and names the provider, with fallbacks', async () => {
    const customerId = await t.fixture.customer({ phone: '0712345678' });
    const otherBranch = await t.fixture.branch({ name: 'Karen' });
    const barber = await t.fixture.staff({ name: 'Otieno' });

    const twoLines = await t.fixture.invoice({ customerId, barberId: barber, total: 900, createdAt: day(4) });
    await insertInvoiceItem(t.db, { invoiceId: twoLines, description: 'Haircut', price: 600 });
    await insertInvoiceItem(t.db, { invoiceId: twoLines, description: 'Beard trim', price: 300 });
    // No staff row has this id, so the provider's name falls back to 'Unknown'.
    const undescribed = await t.fixture.invoice({ customerId, barberId: 'staff-gone', total: 500, createdAt: day(3) });
    await insertInvoiceItem(t.db, { invoiceId: undescribed, description: null });
    // A null and an empty description each become 'Service', so two lines give 'Service, Service'.
    await insertInvoiceItem(t.db, { invoiceId: undescribed, description: '' });
    // A voided invoice from another branch is still listed. It has no lines at all, and its
    // services read as a single 'Service'.
    const voided = await t.fixture.invoice({ customerId, total: 200, status: 'voided', branchId: otherBranch, createdAt: day(2) });
    await t.db.execute('UPDATE invoices SET invoice_number = ? WHERE id = ?', ['KAR-1-000007', voided]);
    // Belongs to someone else and is the newest of all, so it would come first if the history were
    // not limited to the customer.
    await t.fixture.invoice({ customerId: await t.fixture.customer({ phone: '0700000000' }), total: 999, createdAt: day(5) });

    const history = await loadCustomerHistory(customerId);
    expect(history).toHaveLength(3);
    expect(history[0]).toEqual({
      invoiceId: twoLines,
      invoiceNumber: null,
      date: day(4),
      services: expect.any(String),
      amount: 900,
      barber: 'Otieno',
    });
    // The order of lines within an invoice is not relied on, so the names are split and sorted
    // before comparing.
    expect(history[0]?.services.split(', ').sort()).toEqual(['Beard trim', 'Haircut']);
    expect(history.slice(1)).toEqual([
      { invoiceId: undescribed, invoiceNumber: null, date: day(3), services: 'Service, Service', amount: 500, barber: 'Unknown' },
      { invoiceId: voided, invoiceNumber: 'KAR-1-000007', date: day(2), services: 'Service', amount: 200, barber: 'Unknown' },
    ]);
  });

  it('is empty for a customer without invoices', async () => {
    expect(await loadCustomerHistory(await t.fixture.customer())).toEqual([]);
  });
});
