// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { REFUSED_WRITE_MESSAGE, refuseWrites } from '../../domain/testing/write-faults';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { BRANCH, buttonsOf, findCard, NOW, renderConsole, STAFF, setUpFloorConsole, visitStatus } from './floor-console-fixture';
import { FloorConsole } from './FloorConsole';

/**
 * The tests share this one setup: through it they reach the test database, the fixture that writes
 * rows, and the ids of services and staff. Several expect their first unnamed visit to show as
 * Walk-in #1, so they count on a queue that starts empty.
 */
const t = setUpFloorConsole();

describe('FloorConsole branch selection', () => {
  it('shows no branch selector to a staff member of one branch', async () => {
    await t.fixture.visit({ branchId: BRANCH, legs: [{}] });
    renderConsole(t);
    await findCard('Walk-in #1');
    // findCard has waited for the queue by now, so the missing selector is not just a screen still
    // loading. queryBy returns null where getBy would throw.
    expect(screen.queryByLabelText('Branch')).toBeNull();
  });

  it('selects the home branch first for a staff member of two, and follows the chosen branch', async () => {
    const home = await t.fixture.branch({ name: 'Kilimani' });
    // Kilimani becomes the home branch in the staff row and gets a membership row too, both before
    // the render, so the console starts with two branches.
    await t.db.execute('UPDATE staff SET home_branch_id = ? WHERE id = ?', [home, STAFF]);
    await t.db.execute('INSERT INTO staff_branch_memberships (id, staff_id, branch_id) VALUES (?, ?, ?)', [
      'membership-home',
      STAFF,
      home,
    ]);
    await t.fixture.visit({ branchId: BRANCH, customerId: await t.fixture.customer({ name: 'At Westlands' }), legs: [{}] });
    await t.fixture.visit({ branchId: home, customerId: await t.fixture.customer({ name: 'At Kilimani' }), legs: [{}] });

    renderConsole(t);
    const select = (await screen.findByLabelText('Branch')) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual(['Kilimani', 'Westlands']);
    await waitFor(() => expect(select.value).toBe(home));
    await findCard('At Kilimani');
    expect(screen.queryByRole('article', { name: 'At Westlands' })).toBeNull();

    await userEvent.setup().selectOptions(select, BRANCH);
    await findCard('At Westlands');
    // FloorBoard is keyed by the branch id, so the switch builds a new board and the cards of the
    // former branch go with the old one.
    expect(screen.queryByRole('article', { name: 'At Kilimani' })).toBeNull();
  });

  it('shows only "Loading..." until a branch is known, for claims that name none', async () => {
    const { branch_id: _none, ...claims } = SCREEN_TEST_CLAIMS;
    const { container } = renderConsole(t, 'queue', claims);
    // Read right after the render, while the session still has no branch. Comparing the text of
    // the whole container proves that no other text is drawn beside the loading line.
    expect(container.textContent).toBe('Loading...');
    await screen.findByRole('heading', { name: 'Live queue' });
  });
});

describe('FloorConsole live queue', () => {
  it('shows the empty queue, then each visit as it is written locally or arrives by sync', async () => {
    renderConsole(t);
    await screen.findByText('No one waiting — check the first customer in');
    const heading = screen.getByRole('heading', { name: 'Live queue' });
    expect(heading.parentElement?.querySelector('.floor-queue-count')?.textContent).toBe('0');

    // Written after the first render, so the card can come only from a live query that reads
    // again.
    await t.fixture.visit({ branchId: BRANCH, legs: [{ branchServiceId: t.beard }] });
    const local = await findCard('Walk-in #1');
    expect(within(local).getByText('Beard Trim')).toBeTruthy();

    // A row streamed down by sync lands in the synced table without passing the upload queue.
    await t.db.execute('INSERT INTO ps_data__queue_items (id, data) VALUES (?, ?)', [
      'visit-synced',
      JSON.stringify({ branch_id: BRANCH, status: 'waiting', position: 2, services: '["svc-x"]', created_at: NOW }),
    ]);
    // The synced row has no customer and position 2, and no queue_item_services row is written for
    // it; it must still get a card and raise the count from 1 to 2.
    await findCard('Walk-in #2');
    expect(heading.parentElement?.querySelector('.floor-queue-count')?.textContent).toBe('2');
    expect(screen.queryByText('No one waiting — check the first customer in')).toBeNull();
  });

  it('takes a walk-in through Assign, Start and Complete to Checkout, and drops it once billed', async () => {
    const user = userEvent.setup();
    // The leg has a service but no provider, so the visit begins at Assign, with no Start yet.
    const { id } = await t.fixture.visit({ branchId: BRANCH, legs: [{ branchServiceId: t.haircut }] });
    renderConsole(t);

    let card = await findCard('Walk-in #1');
    expect(buttonsOf(card)).toEqual(['Add Service', 'Assign', 'Left without service', 'Remove']);
    await user.click(within(card).getByRole('button', { name: 'Assign' }));
    const dialog = screen.getByRole('dialog', { name: 'Assign provider' });
    await user.click(within(dialog).getByRole('button', { name: 'Amani' }));
    // chooseProvider clears the chosen leg before it starts the write, so the dialog is gone at
    // once and no wait is needed.
    expect(screen.queryByRole('dialog')).toBeNull();

    // The new buttons show only after the write has been read back, hence waitFor. The card is
    // looked up again on each try, so an element from an earlier render is not reused.
    await waitFor(async () => expect(buttonsOf(await findCard('Walk-in #1'))).toEqual(['Add Service', 'Start', 'Reassign', 'Left without service', 'Remove']));
    card = await findCard('Walk-in #1');
    expect(within(card).getByText('· Amani')).toBeTruthy();
    await user.click(within(card).getByRole('button', { name: 'Start Haircut' }));
    await waitFor(async () => expect(buttonsOf(await findCard('Walk-in #1'))).toEqual(['Add Service', 'Complete']));
    // Checks the stored rows as well as the screen: the visit's status, then a status and provider
    // pair for each leg. One press moves both the visit and its leg.
    expect(await visitStatus(t, id)).toEqual({ visit: 'in_service', legs: [['in_service', t.amani]] });

    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Complete Haircut' }));
    await waitFor(async () => expect(buttonsOf(await findCard('Walk-in #1'))).toEqual(['Reopen', 'Checkout', 'Remove']));
    expect(await visitStatus(t, id)).toEqual({ visit: 'completed', legs: [['completed', t.amani]] });

    // No button is pressed here: the paid invoice, tied to the visit by queueItemId, is what takes
    // the card off the queue.
    await t.fixture.invoice({ branchId: BRANCH, queueItemId: id, status: 'paid' });
    await screen.findByText('No one waiting — check the first customer in');
  });

  it('shows a failed start in the "Service could not be updated" notice, which closes, and keeps the card as stored', async () => {
    const user = userEvent.setup();
    const { id } = await t.fixture.visit({ branchId: BRANCH, legs: [{ providerId: t.amani }] });
    // Makes updates of the leg table fail until allow is called. It is in place before Start is
    // pressed, and after the fixture has stored the visit.
    const allow = await refuseWrites(t.db, 'queue_item_services', 'UPDATE');
    renderConsole(t);

    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Start Haircut' }));
    const notice = await screen.findByRole('alert');
    expect(within(notice).getByText('Service could not be updated')).toBeTruthy();
    expect(within(notice).getByText(REFUSED_WRITE_MESSAGE)).toBeTruthy();
    expect(buttonsOf(await findCard('Walk-in #1'))).toEqual(['Add Service', 'Start', 'Reassign', 'Left without service', 'Remove']);
    // Only the leg table refuses the write, yet the visit row must also still say assigned: a
    // failed start may not leave half of its change behind.
    expect(await visitStatus(t, id)).toEqual({ visit: 'assigned', legs: [['assigned', t.amani]] });

    await user.click(within(notice).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();

    // The next press clears the notice before it runs; this one succeeds.
    await allow();
    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Start Haircut' }));
    await waitFor(async () => expect(buttonsOf(await findCard('Walk-in #1'))).toEqual(['Add Service', 'Complete']));
  });

  it('shows the queue pane and the panel column in the queue view, only the panel in the check-in view, and keeps its state across the switch', async () => {
    const user = userEvent.setup();
    await t.fixture.visit({ branchId: BRANCH, legs: [{ providerId: t.amani }] });
    await refuseWrites(t.db, 'queue_item_services', 'UPDATE');
    const { rerender, container } = renderConsole(t);
    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Start Haircut' }));
    await screen.findByText('Service could not be updated');
    expect(container.querySelector('.floor-view-queue .floor-checkin')).not.toBeNull();

    // Same root and same branch, so React keeps the board and its state, and only the view
    // changes. The notice lives in that state; a key or condition that rebuilt the board on a view
    // switch would lose it.
    rerender(<FloorConsole view="checkin" onCheckInComplete={() => undefined} />);
    // Queries by role skip hidden elements, so null here means out of sight, not unmounted.
    expect(screen.queryByRole('heading', { name: 'Live queue' })).toBeNull();
    expect(container.querySelector('.floor-view-checkin .floor-checkin')).not.toBeNull();

    rerender(<FloorConsole view="queue" onCheckInComplete={() => undefined} />);
    expect(await screen.findByText('Service could not be updated')).toBeTruthy();
  });
  it('keeps the queue pane mounted under Check-In, so its lists are there at once on the way back', async () => {
    await t.fixture.visit({ branchId: BRANCH, legs: [{ providerId: t.amani }] });
    await t.fixture.invoice({ branchId: BRANCH, total: 800, status: 'pending' });
    const { rerender } = renderConsole(t);
    await findCard('Walk-in #1');
    // Both lists must have loaded before the switch, or the immediate reads at the end could fail
    // for a pane that did stay mounted.
    await screen.findByRole('region', { name: 'Pending payments' });

    rerender(<FloorConsole view="checkin" onCheckInComplete={() => undefined} />);
    expect(screen.queryByRole('region', { name: 'Live queue' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Pending payments' })).toBeNull();

    rerender(<FloorConsole view="queue" onCheckInComplete={() => undefined} />);
    // Read at once, without waiting: a pane mounted afresh would still be loading its queries.
    expect(screen.getByRole('article', { name: 'Walk-in #1' })).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Pending payments' })).getByText('Balance KES 800.00')).toBeTruthy();
  });
});
