import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initWorkspaceCore, workspaceCore } from '../../core/index.js';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { insertInvoiceItem, queuedWrites, storedCustomer } from '../testing/billing.js';
import { loadCustomerHistory } from './customer-history.js';
import { CustomerInputError, walkInPlaceholderPhone, type CustomerInput } from './customer-input.js';
import { createCustomer, findCustomerByPhone } from './customers.js';

const NOW = '2025-03-14T09:00:00.000Z';

let t: DomainTestDatabase;
let organizationId: string;

beforeEach(async () => {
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
  let local: string;
  let international: string;

  beforeEach(async () => {
    local = await t.fixture.customer({ name: 'Achieng', phone: '0712345678' });
    international = await t.fixture.customer({ name: 'Kamau', phone: '254712345678' });
  });

  it.each([
    ['0712345678', 'local'],
    ['  0712345678\t', 'local'],
    ['254712345678', 'international'],
    ['712345678', 'no'],
    ['+254712345678', 'no'],
    ['0712 345 678', 'no'],
  ])('matches %j to %s customer, without normalising', async (phone, which) => {
    const found = await findCustomerByPhone(phone);
    expect(found?.id ?? null).toBe(which === 'local' ? local : which === 'international' ? international : null);
  });

  it('gives none for a blank text without querying', async () => {
    const query = vi.spyOn(t.db, 'queryOptional');
    expect(await findCustomerByPhone('   ')).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });

  it('reads empty counters as 0', async () => {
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
    expect(created).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      organization_id: organizationId,
      name: 'Wambui',
      phone: '0722000111',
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
    expect(await storedCustomer(t.db, created.id)).toEqual(created);
    expect(await findCustomerByPhone('0722000111')).toEqual(created);
  });

  it('stores no birthday or notes when none are given', async () => {
    const created = await createCustomer({ name: 'Otieno', phone: '0733000222' }, organizationId);
    expect(await storedCustomer(t.db, created.id)).toMatchObject({ birthday: null, notes: null });
  });

  it('draws the referral code from the core random source, byte modulo 36', async () => {
    const core = workspaceCore();
    initWorkspaceCore({
      ...core,
      crypto: { ...core.crypto, getRandomBytesAsync: async () => Uint8Array.from([0, 37, 74, 111, 148, 185, 222, 255]) },
    });
    expect((await createCustomer({ name: 'Mutua', phone: '0744000333' }, organizationId)).referral_code).toBe('ABCDEFGD');
  });

  const long = (length: number) => 'x'.repeat(length);

  it.each<[string, CustomerInput]>([
    ['a name of 100 characters', { name: long(100), phone: '0712345678' }],
    ['a phone of 15 characters of any kind', { name: 'A', phone: 'abc-def-ghi-jkl' }],
    ['notes of 500 characters', { name: 'A', phone: '0712345678', notes: long(500) }],
    ['an empty name with a walk-in placeholder', { name: '', phone: walkInPlaceholderPhone(1741942800000) }],
    ['a long name with a walk-in placeholder', { name: long(300), phone: 'WALKIN-1', notes: long(900) }],
  ])('accepts %s', async (_name, input) => {
    const created = await createCustomer(input, organizationId);
    expect(await storedCustomer(t.db, created.id)).toMatchObject({ name: input.name, phone: input.phone });
  });

  it.each<[string, CustomerInput, string[]]>([
    ['a phone of 5 characters', { name: 'Baraka', phone: '07123' }, ['Phone number must be at least 10 characters.']],
    ['a phone of 16 characters', { name: 'Baraka', phone: '0712345678901234' }, ['Phone number must be at most 15 characters.']],
    ['an empty name', { name: '', phone: '0712345678' }, ['Name is required.']],
    ['a name of 101 characters', { name: long(101), phone: '0712345678' }, ['Name must be at most 100 characters.']],
    ['notes of 501 characters', { name: 'A', phone: '0712345678', notes: long(501) }, ['Notes must be at most 500 characters.']],
    ['a lower-case placeholder prefix', { name: '', phone: 'walkin-12345' }, ['Name is required.']],
    ['an empty name and a short phone', { name: '', phone: '071' }, ['Name is required.', 'Phone number must be at least 10 characters.']],
  ])('refuses %s and writes nothing', async (_name, input, issues) => {
    const before = await queuedWrites(t.db);
    const failure = await createCustomer(input, organizationId).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CustomerInputError);
    expect((failure as CustomerInputError).issues).toEqual(issues);
    expect((failure as CustomerInputError).message).toBe(issues.join(' '));
    expect(await queuedWrites(t.db)).toEqual(before);
  });
});

describe('loadCustomerHistory', () => {
  const day = (n: number) => new Date(Date.parse('2025-01-01T10:00:00.000Z') + n * 86_400_000).toISOString();

  it('lists the 20 newest of 25 invoices, newest first', async () => {
    const customerId = await t.fixture.customer({ phone: '0712345678' });
    for (let n = 0; n < 25; n += 1) {
      await t.fixture.invoice({ customerId, total: 100 + n, createdAt: day(n) });
    }
    const history = await loadCustomerHistory(customerId);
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
    const undescribed = await t.fixture.invoice({ customerId, barberId: 'staff-gone', total: 500, createdAt: day(3) });
    await insertInvoiceItem(t.db, { invoiceId: undescribed, description: null });
    await insertInvoiceItem(t.db, { invoiceId: undescribed, description: '' });
    await t.fixture.invoice({ customerId, total: 200, status: 'voided', branchId: otherBranch, createdAt: day(2) });
    await t.fixture.invoice({ customerId: await t.fixture.customer({ phone: '0700000000' }), total: 999, createdAt: day(5) });

    const history = await loadCustomerHistory(customerId);
    expect(history).toHaveLength(3);
    expect(history[0]).toEqual({ date: day(4), services: expect.any(String), amount: 900, barber: 'Otieno' });
    expect(history[0]?.services.split(', ').sort()).toEqual(['Beard trim', 'Haircut']);
    expect(history.slice(1)).toEqual([
      { date: day(3), services: 'Service, Service', amount: 500, barber: 'Unknown' },
      { date: day(2), services: 'Service', amount: 200, barber: 'Unknown' },
    ]);
  });

  it('is empty for a customer without invoices', async () => {
    expect(await loadCustomerHistory(await t.fixture.customer())).toEqual([]);
  });
});
