// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { storedAudits, storedLegs } from '../../domain/testing/queue-rows';
import { REFUSED_WRITE_MESSAGE, refuseWrites } from '../../domain/testing/write-faults';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { BRANCH, buttonsOf, findCard, renderConsole, setUpFloorConsole, visitStatus } from './floor-console-fixture';

const t = setUpFloorConsole();
/**
 * Asked for a visit that has no leg rows; visits with legs get a different question, which names
 * the customer.
 */
const REMOVE_QUESTION =
  'Remove this queue item? It does not have normalized service details and cannot be worked from this screen.';

/**
 * Pairs each button's text with its aria-pressed value, so one comparison checks the choices,
 * their order and which one is selected.
 */
const choicesOf = (dialog: HTMLElement, group: string) =>
  within(within(dialog).getByRole('group', { name: group }))
    .getAllByRole('button')
    .map((button) => [button.textContent, button.getAttribute('aria-pressed')]);

describe('FloorConsole assign dialog', () => {
  it('lists every provider of the branch by providerLabel, busy ones included, and cancels', async () => {
    const user = userEvent.setup();
    const baraka = await t.fixture.staff({ name: 'Baraka' });
    // This visit and the next give the providers their load: a leg in service makes Baraka busy,
    // and an assigned one gives Amani "1 waiting". The visit at position 1 has no provider yet and
    // is the one to assign.
    await t.fixture.visit({ branchId: BRANCH, position: 5, legs: [{ providerId: baraka, status: 'in_service' }] });
    await t.fixture.visit({ branchId: BRANCH, position: 6, legs: [{ providerId: t.amani }] });
    await t.fixture.visit({ branchId: BRANCH, position: 1, legs: [{}] });
    renderConsole(t);

    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Assign' }));
    const dialog = screen.getByRole('dialog', { name: 'Assign provider' });
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Amani · 1 waiting',
      'Baraka · busy',
      'Cancel',
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says "No providers available." when no provider is clocked in', async () => {
    const user = userEvent.setup();
    // Amani is the only provider set up here, so clocking this one out leaves nobody to offer.
    await t.fixture.presence(t.amani, { clockStatus: 'clocked_out' });
    await t.fixture.visit({ branchId: BRANCH, legs: [{}] });
    renderConsole(t);
    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Assign' }));
    expect(within(screen.getByRole('dialog')).getByText('No providers available.')).toBeTruthy();
  });

  it('closes before a failed assignment, shows its message in a message box and leaves the card as stored', async () => {
    const user = userEvent.setup();
    const { id } = await t.fixture.visit({ branchId: BRANCH, legs: [{}] });
    // Only updates of legs are refused from here on, which is what an assignment needs to store
    // the provider.
    await refuseWrites(t.db, 'queue_item_services', 'UPDATE');
    // The state is noted while the alert is being raised; looking afterwards could not tell
    // whether the dialog closed before or after it. Starting from null makes the check below fail
    // if the alert never ran.
    let dialogOpenAtAlert: boolean | null = null;
    t.alert.mockImplementation(() => {
      dialogOpenAtAlert = screen.queryByRole('dialog') !== null;
    });
    renderConsole(t);

    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Assign' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Amani' }));
    await waitFor(() => expect(t.alert).toHaveBeenCalledWith(REFUSED_WRITE_MESSAGE));
    expect(dialogOpenAtAlert).toBe(false);
    // "Assign" without "Reassign" or a Start button shows that the card did not keep the provider
    // whose assignment failed.
    expect(buttonsOf(await findCard('Walk-in #1'))).toEqual(['Add Service', 'Assign', 'Left without service', 'Remove']);
    expect(await visitStatus(t, id)).toEqual({ visit: 'waiting', legs: [['waiting', null]] });
  });
});

describe('FloorConsole add-service dialog', () => {
  it('adds the chosen service for the chosen provider, closes, and opens again with Anyone', async () => {
    const user = userEvent.setup();
    // The stored legs are compared in order below, so this Haircut has to come before the service
    // the test adds; the visit is therefore given a time of its own.
    const { id } = await t.fixture.visit({
      branchId: BRANCH,
      createdAt: '2025-03-14T08:50:00.000Z',
      legs: [{ branchServiceId: t.haircut }],
    });
    renderConsole(t);

    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Add Service' }));
    let dialog = screen.getByRole('dialog', { name: 'Add service' });
    expect(choicesOf(dialog, 'Provider')).toEqual([
      ['Anyone', 'true'],
      ['Amani', 'false'],
    ]);
    expect(choicesOf(dialog, 'Service').map(([name]) => name)).toEqual(['Haircut', 'Beard Trim']);

    // Picking a provider only moves the selection. It is the press on a service that stores the
    // leg and closes the dialog, so the provider has to be picked first.
    await user.click(within(dialog).getByRole('button', { name: 'Amani' }));
    expect(choicesOf(dialog, 'Provider')).toEqual([
      ['Anyone', 'false'],
      ['Amani', 'true'],
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Beard Trim' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The chosen provider makes the new leg assigned at once, while the Haircut already on the
    // visit stays waiting with no provider.
    expect((await storedLegs(t.db, id)).map((leg) => [leg.branch_service_id, leg.provider_id, leg.status])).toEqual([
      [t.haircut, null, 'waiting'],
      [t.beard, t.amani, 'assigned'],
    ]);
    await waitFor(async () => expect(within(await findCard('Walk-in #1')).getByText('Beard Trim')).toBeTruthy());

    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Add Service' }));
    // The first dialog has left the page, so it must be looked up again; the earlier choice of
    // Amani must not carry over to it.
    dialog = screen.getByRole('dialog', { name: 'Add service' });
    expect(choicesOf(dialog, 'Provider')[0]).toEqual(['Anyone', 'true']);
  });

  it('stays open after a failure and shows its message in a message box', async () => {
    const user = userEvent.setup();
    const { id } = await t.fixture.visit({ branchId: BRANCH, legs: [{}] });
    // Inserts are refused only after the visit is stored, otherwise the fixture could not write
    // its own leg.
    await refuseWrites(t.db, 'queue_item_services', 'INSERT');
    renderConsole(t);

    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Add Service' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Haircut' }));
    await waitFor(() => expect(t.alert).toHaveBeenCalledWith(REFUSED_WRITE_MESSAGE));
    // Unlike the assign dialog, this one closes only after a successful write, so the choice is
    // still there to try again.
    expect(screen.getByRole('dialog', { name: 'Add service' })).toBeTruthy();
    expect(await storedLegs(t.db, id)).toHaveLength(1);
  });

  it('says "No services available." for a branch without services', async () => {
    const user = userEvent.setup();
    // With the table emptied, the leg's svc-gone has no matching service either, so the card falls
    // back to "Unknown Service" while the dialog has nothing to list.
    await t.db.execute('DELETE FROM branch_services');
    await t.fixture.visit({ branchId: BRANCH, legs: [{ branchServiceId: 'svc-gone' }] });
    renderConsole(t);
    const card = await findCard('Walk-in #1');
    expect(within(card).getByText('Unknown Service')).toBeTruthy();
    await user.click(within(card).getByRole('button', { name: 'Add Service' }));
    expect(within(screen.getByRole('dialog')).getByText('No services available.')).toBeTruthy();
  });
});

describe('FloorConsole legacy rows', () => {
  it('removes a legacy row only when its confirmation is answered OK', async () => {
    const user = userEvent.setup();
    // A visit stored without legs is what the console treats as a legacy row; here its services
    // text is an empty list as well.
    const legacy = await t.fixture.visit({ branchId: BRANCH, position: 1, services: '[]' });
    await t.fixture.visit({ branchId: BRANCH, position: 2, legs: [{}] });
    renderConsole(t);

    // The first press is not answered OK, so the question is asked but the visit must still be
    // waiting.
    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Remove' }));
    expect(t.confirm).toHaveBeenCalledWith(REMOVE_QUESTION);
    expect((await visitStatus(t, legacy.id)).visit).toBe('waiting');

    t.confirm.mockReturnValue(true);
    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Remove' }));
    // Waits for the legacy row's own text and not for its name, because the next visit takes over
    // the name "Walk-in #1" once the row is gone.
    await waitFor(() => expect(screen.queryByText('No services were saved')).toBeNull());
    expect((await visitStatus(t, legacy.id)).visit).toBe('cancelled');
    // The removal's audit row is its last statement, written after the status the screen follows.
    await waitFor(async () =>
      expect((await storedAudits(t.db, 'remove')).map((audit) => [audit.reason, audit.performed_by])).toEqual([
        ['Missing service details in legacy queue record', SCREEN_TEST_CLAIMS.staff_id],
      ]),
    );
    // The visit below moved up into the freed place.
    await waitFor(async () => expect(buttonsOf(await findCard('Walk-in #1'))).toEqual(['Add Service', 'Assign', 'Left without service', 'Remove']));
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });

  it('shows a failed removal in a message box and keeps the row', async () => {
    const user = userEvent.setup();
    // A service id in the services text does not make up for missing legs: the row still counts as
    // legacy and can be removed.
    const legacy = await t.fixture.visit({ branchId: BRANCH, services: '["svc-1"]' });
    // A removal sets the visit's status to cancelled and does not delete the row, so refusing
    // updates is enough to make it fail.
    await refuseWrites(t.db, 'queue_items', 'UPDATE');
    t.confirm.mockReturnValue(true);
    renderConsole(t);
    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(t.alert).toHaveBeenCalledWith(REFUSED_WRITE_MESSAGE));
    expect((await visitStatus(t, legacy.id)).visit).toBe('waiting');
    expect(await findCard('Walk-in #1')).toBeTruthy();
  });

  // The two counts cover the singular and the plural wording of the question.
  it.each([
    [1, 'Remove 1 legacy queue item with missing service records?'],
    [2, 'Remove 2 legacy queue items with missing service records?'],
  ])('clears %i legacy rows after asking %j, leaving visits with legs', async (count, question) => {
    const user = userEvent.setup();
    const legacy = [];
    // The visits get no legs and take positions 1 up to count; the one to be kept follows at count
    // + 1.
    for (let i = 0; i < count; i += 1) legacy.push(await t.fixture.visit({ branchId: BRANCH, position: i + 1 }));
    const kept = await t.fixture.visit({ branchId: BRANCH, position: count + 1, legs: [{}] });
    t.confirm.mockReturnValue(true);
    renderConsole(t);

    await user.click(await screen.findByRole('button', { name: 'Clear legacy rows' }));
    expect(t.confirm).toHaveBeenCalledWith(question);
    // The button goes once no legacy row is left, so its absence tells that the last removal is
    // done and the statuses can be read.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Clear legacy rows' })).toBeNull());
    for (const visit of legacy) expect((await visitStatus(t, visit.id)).visit).toBe('cancelled');
    expect((await visitStatus(t, kept.id)).visit).toBe('waiting');
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });

  it('stops clearing at the first failure and shows its message', async () => {
    const user = userEvent.setup();
    await t.fixture.visit({ branchId: BRANCH, position: 1 });
    await t.fixture.visit({ branchId: BRANCH, position: 2 });
    await refuseWrites(t.db, 'queue_items', 'UPDATE');
    t.confirm.mockReturnValue(true);
    renderConsole(t);

    await user.click(await screen.findByRole('button', { name: 'Clear legacy rows' }));
    await waitFor(() => expect(t.alert).toHaveBeenCalledWith(REFUSED_WRITE_MESSAGE));
    // Both rows would fail, so going on after the first failure would raise a second alert.
    expect(t.alert).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('article')).toHaveLength(2);
  });
});

describe('FloorConsole without a staff id', () => {
  it('asks nothing and writes nothing for Start, Remove or Clear legacy rows', async () => {
    const user = userEvent.setup();
    // Takes staff_id out of the claims and keeps the rest, so the session differs from the usual
    // one in that field alone.
    const { staff_id: _none, ...claims } = SCREEN_TEST_CLAIMS;
    const assigned = await t.fixture.visit({ branchId: BRANCH, position: 1, legs: [{ providerId: t.amani }] });
    await t.fixture.visit({ branchId: BRANCH, position: 2 });
    // Confirmations would be answered OK, so if nothing is written, it is not because a question
    // was declined.
    t.confirm.mockReturnValue(true);
    renderConsole(t, 'queue', claims);

    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Start Haircut' }));
    await user.click(within(await findCard('Walk-in #2')).getByRole('button', { name: 'Remove' }));
    await user.click(screen.getByRole('button', { name: 'Clear legacy rows' }));
    await user.click(within(await findCard('Walk-in #1')).getByRole('button', { name: 'Reassign' }));
    // The dialog still opens and closes without a staff id; only the assignment behind it is left
    // out. The "1 waiting" is Amani's leg on this same visit.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Amani · 1 waiting' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.confirm).not.toHaveBeenCalled();
    // Start would have moved the leg to in service, so the unchanged status covers that press, and
    // the empty audit list below covers the others too.
    expect(await visitStatus(t, assigned.id)).toEqual({ visit: 'assigned', legs: [['assigned', t.amani]] });
    expect(await storedAudits(t.db)).toEqual([]);
  });
});
