import { screen, within } from '@testing-library/react';
import type { DatabaseOperations } from '../../core';

// Ways into the check-in panel for its screen tests, and the rows it writes.

export const servicesRegion = () => screen.getByRole('region', { name: 'Services' });

/** The service tile whose name starts the button's text. */
export const tile = (name: string) =>
  within(servicesRegion()).getByRole('button', { name: new RegExp(`^${name}`) });

export const picker = (label: string) => screen.getByRole('group', { name: label });

/** The picker's choice whose label starts with `provider`. */
export const choice = (label: string, provider: string) =>
  within(picker(label)).getByRole('button', { name: new RegExp(`^${provider}`) });

export const pressedIn = (label: string) =>
  within(picker(label))
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent);

export const addToQueue = () => screen.getByRole('button', { name: /^Add(ing)? to queue/ });

export interface WrittenVisit {
  id: string;
  position: number;
  customer_id: string | null;
  appointment_id: string | null;
  legs: { branch_service_id: string; provider_id: string | null; service_group_id: string | null }[];
}

/** Every visit with its legs in leg order, oldest first. */
export async function writtenVisits(db: DatabaseOperations): Promise<WrittenVisit[]> {
  const visits = await db.queryAll<Omit<WrittenVisit, 'legs'>>(
    'SELECT id, position, customer_id, appointment_id FROM queue_items ORDER BY position, id',
  );
  return Promise.all(
    visits.map(async (visit) => ({
      ...visit,
      legs: await db.queryAll<WrittenVisit['legs'][number]>(
        `SELECT branch_service_id, provider_id, service_group_id FROM queue_item_services
         WHERE queue_item_id = ? ORDER BY created_at, id`,
        [visit.id],
      ),
    })),
  );
}

export interface WrittenCustomer {
  id: string;
  organization_id: string | null;
  name: string | null;
  phone: string | null;
}

export function writtenCustomers(db: DatabaseOperations): Promise<WrittenCustomer[]> {
  return db.queryAll<WrittenCustomer>('SELECT id, organization_id, name, phone FROM customers ORDER BY created_at, id');
}

/**
 * Holds the database's write lock until the returned function is called, so
 * an operation started meanwhile can be seen while it runs.
 */
export async function holdWrites(db: DatabaseOperations): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let taken!: () => void;
  const lockTaken = new Promise<void>((resolve) => (taken = resolve));
  const holder = db.runWriteTransaction(async () => {
    taken();
    await held;
  });
  await lockTaken;
  return async () => {
    release();
    await holder;
  };
}
