// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { storedAudits, storedLegs } from '../../domain/testing/queue-rows';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { BRANCH, findCard, renderConsole, setUpFloorConsole, visitStatus } from './floor-console-fixture';

const t = setUpFloorConsole();

interface Correction {
  /**
   * A function, so that t.amani and t.beard are read when a test runs and not while the table is
   * being built at module load.
   */
  legs: () => { status?: string; providerId?: string | null; branchServiceId?: string }[];
  button: string;
  question: string;
  after: { visit: string; legs: string[] };
  audit: string;
}

const CORRECTIONS: [string, Correction][] = [
  [
    'removes a visit not in service, cancelling its services',
    {
      // The finished leg keeps its status and only the one not started is cancelled, yet the visit
      // as a whole ends as cancelled.
      legs: () => [{ providerId: t.amani, status: 'completed' }, { branchServiceId: t.beard }],
      button: 'Remove',
      question: 'Remove Wanjiku from the queue? Services not yet started are cancelled.',
      after: { visit: 'cancelled', legs: ['completed', 'cancelled'] },
      audit: 'remove',
    },
  ],
  [
    'marks a waiting visit as left without service',
    {
      legs: () => [{ providerId: t.amani }],
      button: 'Left without service',
      question: 'Mark Wanjiku as left without service? The visit leaves the queue.',
      after: { visit: 'no_show', legs: ['cancelled'] },
      audit: 'no_show',
    },
  ],
  [
    'takes one service not started off the visit',
    {
      // The same legs as in the first case, but only the service is taken off: what remains is a
      // completed leg, so the visit becomes completed and stays in the queue.
      legs: () => [{ providerId: t.amani, status: 'completed' }, { branchServiceId: t.beard }],
      button: 'Remove Beard Trim',
      question: "Remove Beard Trim from Wanjiku's visit?",
      after: { visit: 'completed', legs: ['completed', 'cancelled'] },
      audit: 'remove_service',
    },
  ],
  [
    'reopens a service completed by mistake',
    {
      // The visit's status follows its leg back from completed to in service.
      legs: () => [{ providerId: t.amani, status: 'completed' }],
      button: 'Reopen Haircut',
      question: 'Put Haircut for Wanjiku back in service?',
      after: { visit: 'in_service', legs: ['in_service'] },
      audit: 'reopen_leg',
    },
  ],
];

describe('FloorConsole corrections', () => {
  it.each(CORRECTIONS)('%s only once its confirmation naming the customer is answered OK', async (_case, correction) => {
    const user = userEvent.setup();
    const customerId = await t.fixture.customer({ name: 'Wanjiku' });
    // Each leg is a Haircut unless the case names another service, since the leg's own fields are
    // spread last.
    const { id } = await t.fixture.visit({
      branchId: BRANCH,
      customerId,
      legs: correction.legs().map((leg) => ({ branchServiceId: t.haircut, ...leg })),
    });
    renderConsole(t);
    const before = await visitStatus(t, id);

    // The confirmation is not yet answered OK on this first press, so the question must appear and
    // the stored visit stay as it was.
    await user.click(within(await findCard('Wanjiku')).getByRole('button', { name: correction.button }));
    expect(t.confirm).toHaveBeenCalledWith(correction.question);
    expect(await visitStatus(t, id)).toEqual(before);

    t.confirm.mockReturnValue(true);
    // The card is looked up again, because the queue may have drawn it anew since the first press.
    await user.click(within(await findCard('Wanjiku')).getByRole('button', { name: correction.button }));
    // The click returns before the write is done, so the database is polled until the legs reach
    // their final statuses.
    await waitFor(async () =>
      expect((await storedLegs(t.db, id)).map((leg) => leg.status)).toEqual(correction.after.legs),
    );
    expect((await visitStatus(t, id)).visit).toBe(correction.after.visit);
    // A removal's statements run one after another; its audit row is the last of them.
    await waitFor(async () =>
      expect((await storedAudits(t.db, correction.audit)).map((audit) => [audit.queue_item_id, audit.performed_by])).toEqual(
        [[id, SCREEN_TEST_CLAIMS.staff_id]],
      ),
    );
    // Only cancelled and no_show visits leave the queue; in the other two cases the visit ends
    // completed or in service, and no disappearance is expected.
    if (correction.after.visit === 'cancelled' || correction.after.visit === 'no_show') {
      await waitFor(() => expect(screen.queryByRole('article', { name: 'Wanjiku' })).toBeNull());
    }
  });

  it('adds one service however often it is pressed before the dialog closes', async () => {
    const user = userEvent.setup();
    const { id } = await t.fixture.visit({ branchId: BRANCH, legs: [{ branchServiceId: t.haircut }] });
    renderConsole(t);

    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Add Service' }));
    const beard = within(screen.getByRole('dialog', { name: 'Add service' })).getByRole('button', { name: 'Beard Trim' });
    // Three activations in the same event cycle, before any re-render.
    act(() => {
      // Plain DOM clicks inside one act, because awaiting user.click between presses would let
      // React render and could close the dialog before the second.
      beard.click();
      beard.click();
      beard.click();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The clock stands still in these tests, so the legs share a time: compare them as a set.
    expect((await storedLegs(t.db, id)).map((leg) => leg.branch_service_id).sort()).toEqual([t.haircut, t.beard].sort());
    // A single audit row shows that the second and third press did not reach the write at all.
    expect(await storedAudits(t.db, 'add_service')).toHaveLength(1);
  });
});
