/*
 * Seeds a test database and mounts the floor console over it, so a test can act on the screen and
 * then check the stored rows. `setUpFloorConsole` registers the hooks and returns one record,
 * which is filled before each test runs. A test hands that record to `renderConsole`, finds its
 * way with `findCard` and `buttonsOf`, and reads the outcome through `visitStatus`.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing/domain-database';
import { storedLegs, storedVisit } from '../../domain/testing/queue-rows';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { FloorConsole, type FloorView } from './FloorConsole';

// The floor console's screen tests: a real database with a branch, its
// receptionist (the signed-in user), two services and a provider, and the
// console rendered over it as the workspace hosts it.

export const NOW = '2025-03-14T09:00:00.000Z';
export const STAFF = String(SCREEN_TEST_CLAIMS.staff_id);
export const BRANCH = String(SCREEN_TEST_CLAIMS.branch_id);

export interface FloorConsoleTest extends DomainTestDatabase {
  haircut: string;
  beard: string;
  amani: string;
  confirm: ReturnType<typeof vi.fn<(message?: string) => boolean>>;
  alert: ReturnType<typeof vi.fn<(message?: string) => void>>;
}

/** Opens a fresh floor for each test of the file; the record is filled in anew each time. */
export function setUpFloorConsole(claims: TokenClaims = SCREEN_TEST_CLAIMS): FloorConsoleTest {
  // Empty until `beforeEach` fills this same object, so read its members inside a test;
  // destructuring it where the hooks are registered gives undefined.
  const current = {} as FloorConsoleTest;
  beforeEach(async () => {
    // Faking Date alone leaves real timers running, which the `findBy` queries need for their
    // polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const opened = await openDomainTestDatabase({ claims });
    const { fixture } = opened;
    await fixture.organization();
    await fixture.branch({ id: BRANCH, name: 'Westlands' });
    // The branch and staff ids come from `SCREEN_TEST_CLAIMS`, so the default signed-in user has
    // matching rows.
    await fixture.staff({ id: STAFF, name: 'Aisha', role: 'receptionist', presence: null });
    const haircut = await fixture.service({ name: 'Haircut', displayOrder: 1 });
    const beard = await fixture.service({ name: 'Beard Trim', displayOrder: 2 });
    const amani = await fixture.staff({ name: 'Amani' });
    // `confirm` answers false by default: a test that wants an operation to go ahead must make it
    // return true first.
    Object.assign(current, opened, {
      haircut,
      beard,
      amani,
      confirm: vi.spyOn(window, 'confirm').mockReturnValue(false),
      alert: vi.spyOn(window, 'alert').mockImplementation(() => undefined),
    });
  });
  afterEach(async () => {
    await current.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return current;
}

export function renderConsole(t: FloorConsoleTest, view: FloorView = 'queue', claims: TokenClaims = SCREEN_TEST_CLAIMS) {
  const onCheckInComplete = vi.fn();
  const rendered = renderInWorkspace(<FloorConsole view={view} onCheckInComplete={onCheckInComplete} />, {
    db: t.db,
    claims,
  });
  return { ...rendered, onCheckInComplete };
}

export const findCard = (title: string) => screen.findByRole('article', { name: title });

/**
 * `queryAllByRole` gives an empty list for a card without buttons, where `getAllByRole` would
 * throw.
 */
export const buttonsOf = (card: HTMLElement) =>
  within(card)
    .queryAllByRole('button')
    .map((button) => button.textContent);

export async function visitStatus(t: FloorConsoleTest, visitId: string) {
  return {
    visit: (await storedVisit(t.db, visitId))?.status,
    legs: (await storedLegs(t.db, visitId)).map((leg) => [leg.status, leg.provider_id]),
  };
}
