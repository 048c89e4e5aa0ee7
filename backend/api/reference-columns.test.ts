/*
 * Checks how column names are turned into the tables their ids may point at. The first group reads
 * the map built from the real schema when the module loads, and the others pass small schemas to
 * referenceColumns.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessTable, ColumnKind } from '../stores/business-tables.js';
import { REFERENCE_COLUMNS, referenceColumns } from './reference-columns.js';

/**
 * Builds a schema from table and column names; each column gets the kind "text" because the lookup
 * reads names only.
 */
function tables(...list: [string, string[]][]): ReadonlyMap<string, BusinessTable> {
  return new Map(
    list.map(([name, columns]) => [name, { name, columns: new Map(columns.map((c) => [c, 'text' as ColumnKind])) }]),
  );
}

describe('reference columns of the schema', () => {
  // The undefined rows are the three ids listed as no references, and "name", which ends in
  // neither _id nor _by.
  it.each<[string, string[] | undefined]>([
    ['branch_id', ['branches']],
    ['active_leg_branch_id', ['branches']],
    ['organization_id', ['organizations']],
    ['staff_id', ['staff']],
    ['provider_id', ['staff']],
    ['assigned_barber_id', ['staff']],
    ['preferred_barber_id', ['staff']],
    ['created_by_staff_id', ['staff']],
    ['authorized_by', ['staff']],
    ['performed_by', ['staff']],
    ['changed_by', ['staff']],
    ['branch_service_id', ['branch_services', 'combo_services']],
    ['combo_id', ['combo_services']],
    ['template_id', ['service_templates']],
    ['category_id', ['service_categories']],
    ['resource_id', ['bookable_resources']],
    ['queue_item_id', ['queue_items']],
    ['checkin_queue_item_id', ['queue_items']],
    ['billed_invoice_id', ['invoices']],
    ['payment_id', ['payments']],
    ['appointment_id', ['appointments']],
    ['customer_id', ['customers']],
    ['service_group_id', undefined],
    ['user_id', undefined],
    ['device_id', undefined],
    ['name', undefined],
  ])('maps %s to %j', (column, targets) => {
    expect(REFERENCE_COLUMNS.get(column)).toEqual(targets);
  });

  it('refuses a schema with an id column that names no table', () => {
    // branch_id resolves through the "es" plural, while wallet_id matches none of wallet, wallets
    // or walletes and throws.
    expect(() => referenceColumns(tables(['branches', []], ['visits', ['branch_id', 'wallet_id']]))).toThrow(
      'Column visits.wallet_id names no synced table',
    );
  });

  it('takes the longest noun a table is named for', () => {
    // "queue_item" is tried before "item", so queue_items wins although items exists too.
    expect(referenceColumns(tables(['items', []], ['queue_items', []], ['notes', ['queue_item_id']]))).toEqual(
      new Map([['queue_item_id', ['queue_items']]]),
    );
  });
});
