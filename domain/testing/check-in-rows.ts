/*
 * Reads visits, customers and appointments back from the database without changing them. A visit
 * is put together from two tables: its row is read first, then its id selects its legs.
 */
import type { DatabaseOperations } from '../../core/index.js';

// The rows check-ins leave behind, as tests of the check-in screens read them.

export interface CheckedInVisit {
  id: string;
  position: number;
  customer_id: string | null;
  appointment_id: string | null;
  legs: { branch_service_id: string; provider_id: string | null; service_group_id: string | null }[];
}

/** Every visit with its legs in leg order, by position. */
export async function checkedInVisits(db: DatabaseOperations): Promise<CheckedInVisit[]> {
  // No branch filter applies, so visits of two branches that both hold position 1 come out next to
  // each other, ordered by id.
  const visits = await db.queryAll<Omit<CheckedInVisit, 'legs'>>(
    'SELECT id, position, customer_id, appointment_id FROM queue_items ORDER BY position, id',
  );
  // The result keeps the order of the visits whichever leg query ends first; a visit without legs
  // stays in, with an empty list.
  return Promise.all(
    visits.map(async (visit) => ({
      ...visit,
      legs: await db.queryAll<CheckedInVisit['legs'][number]>(
        `SELECT branch_service_id, provider_id, service_group_id FROM queue_item_services
         WHERE queue_item_id = ? ORDER BY created_at, id`,
        [visit.id],
      ),
    })),
  );
}

export interface StoredCustomer {
  id: string;
  organization_id: string | null;
  name: string | null;
  phone: string | null;
}

export function storedCustomers(db: DatabaseOperations): Promise<StoredCustomer[]> {
  // Customers sharing a created_at fall back to id order, which keeps repeated reads comparable.
  return db.queryAll<StoredCustomer>('SELECT id, organization_id, name, phone FROM customers ORDER BY created_at, id');
}

/** Every appointment row, oldest first. */
export function storedAppointments(db: DatabaseOperations): Promise<Record<string, unknown>[]> {
  return db.queryAll<Record<string, unknown>>('SELECT * FROM appointments ORDER BY created_at, id');
}
