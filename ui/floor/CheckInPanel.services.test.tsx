// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { checkedInVisits } from '../../domain/testing/check-in-rows';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { addToQueue, servicesRegion, tile } from './check-in-panel-fixture';
import { BRANCH, findCard, renderConsole, setUpFloorConsole, type FloorConsoleTest } from './floor-console-fixture';

// New legs take only the branch's active services: inactive ones are not
// offered, and one that sync removes or makes inactive while chosen leaves the
// selection. Legs that already have one keep its name.

const t = setUpFloorConsole();

/**
 * Reads the whole footer summary as one string. The count and the minutes sit in two adjacent
 * spans, so their texts join without a space, as in "2 services selected60 MIN".
 */
const summary = () => document.querySelector('.check-in-summary')?.textContent;

/**
 * The first string completes the test title and the function changes the database directly,
 * outside the panel. The template case looks the template up through the branch service and leaves
 * the branch row's own status alone, so it covers the other place where a service can be inactive.
 */
const CHANGES: [string, (test: FloorConsoleTest, serviceId: string) => Promise<unknown>][] = [
  ['made inactive', (test, id) => test.db.execute("UPDATE branch_services SET status = 'inactive' WHERE id = ?", [id])],
  [
    'whose template is made inactive',
    (test, id) =>
      test.db.execute(
        "UPDATE service_templates SET status = 'inactive' WHERE id = (SELECT template_id FROM branch_services WHERE id = ?)",
        [id],
      ),
  ],
  ['removed', (test, id) => test.db.execute('DELETE FROM branch_services WHERE id = ?', [id])],
];

describe('CheckInPanel services', () => {
  it.each(CHANGES)('leaves a chosen service %s out of the selection and the check-in', async (_case, change) => {
    renderConsole(t, 'checkin');
    const user = userEvent.setup();
    // tile() looks its button up at once, so the test first waits until the services have loaded.
    await within(await screen.findByRole('region', { name: 'Services' })).findByRole('button', { name: /^Beard Trim/ });
    await user.click(tile('Haircut'));
    await user.click(tile('Beard Trim'));
    expect(summary()).toBe('2 services selected60 MIN');

    await change(t, t.beard);
    // No click comes between the change and this wait, so the tile has to go through the panel's
    // own reaction to the database.
    await waitFor(() => expect(within(servicesRegion()).queryByRole('button', { name: /^Beard Trim/ })).toBeNull());
    // Only Haircut still counts: 60 minus Beard Trim's 30 leaves 30.
    expect(summary()).toBe('1 service selected30 MIN');
    await user.click(addToQueue());

    await waitFor(async () => expect(await checkedInVisits(t.db)).toHaveLength(1));
    const [visit] = await checkedInVisits(t.db);
    // The stored legs are compared as well, since a corrected summary alone would not prove that
    // the removed service stayed out of the write.
    expect(visit?.legs.map((leg) => leg.branch_service_id)).toEqual([t.haircut]);
  });

  it('offers no inactive service as a tile nor in Add service, and still names a leg that has one', async () => {
    const retired = await t.fixture.service({ name: 'Retired Cut', displayOrder: 3, status: 'inactive' });
    await t.fixture.visit({ branchId: BRANCH, legs: [{ branchServiceId: retired }] });
    renderConsole(t);
    const user = userEvent.setup();

    const card = await findCard('Walk-in #1');
    expect(card.querySelector('.visit-leg-service')?.textContent).toBe('Retired Cut');
    // Waiting for an active tile first gives the next check its meaning, because before the
    // services load no tile is there at all.
    await within(servicesRegion()).findByRole('button', { name: /^Beard Trim/ });
    expect(within(servicesRegion()).queryByRole('button', { name: /^Retired Cut/ })).toBeNull();
    await user.click(within(card).getByRole('button', { name: 'Add Service' }));
    const dialog = screen.getByRole('dialog', { name: 'Add service' });
    const offered = within(within(dialog).getByRole('group', { name: 'Service' }))
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(offered).toEqual(['Haircut', 'Beard Trim']);
  });
});
