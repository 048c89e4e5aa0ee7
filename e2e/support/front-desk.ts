// What a receptionist does on the Queue, Check-In and Attendance tabs, one
// function per task, through the screens as they are shown.
import { isDeepStrictEqual } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import type { PageDialogs } from '../../platform/chromium/page-dialogs.js';
import { CLOCK_OUT_QUESTION } from '../../ui/attendance/attendance-texts.js';
import { chooseTab } from '../local-app.js';
import { waitUntil } from './shell.js';

export const visitCard = (page: Page, title: string): Locator => page.getByRole('article', { name: title });

export const activeTab = (page: Page): Promise<string | null> =>
  page.getByRole('navigation', { name: 'Workspace' }).locator('[aria-current="page"]').textContent();

/** The service, provider and state of each leg on a visit card, as it reads, without the leg's buttons. */
export async function cardLegs(page: Page, title: string): Promise<string[]> {
  const legs = visitCard(page, title).locator('.visit-leg');
  const texts = await legs.evaluateAll((items) =>
    items.map((item) =>
      [...item.childNodes]
        .filter((node) => !(node instanceof HTMLButtonElement))
        .map((node) => node.textContent ?? '')
        .join(''),
    ),
  );
  return texts.map((text) => text.trim());
}

/**
 * Waits until the card's legs read `expected`: an automatic assignment lands
 * in its own transaction after the check-in that shows the card.
 */
export async function legsBecome(page: Page, title: string, expected: readonly string[]): Promise<void> {
  let seen: string[] = [];
  await waitUntil(
    async () => {
      seen = await cardLegs(page, title);
      return isDeepStrictEqual(seen, expected);
    },
    `the legs of ${title} read ${JSON.stringify(expected)} (last seen: ${JSON.stringify(seen)})`,
  );
}

export async function clockInSelf(page: Page): Promise<void> {
  await chooseTab(page, 'Workspace', 'Attendance');
  await page.getByRole('button', { name: 'Clock In', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'Current Status: Clocked In', exact: true }).waitFor();
}

/** Clocks the signed-in user out, answering the confirmation the screen asks first. */
export async function clockOutSelf(page: Page, dialogs: PageDialogs): Promise<void> {
  await chooseTab(page, 'Workspace', 'Attendance');
  const asked = dialogs.next();
  const clicked = page.getByRole('button', { name: 'Clock Out', exact: true }).click({ timeout: 30_000 });
  const dialog = await asked;
  if (dialog.type !== 'confirm' || dialog.message !== CLOCK_OUT_QUESTION) throw new Error(`Unexpected dialog: ${dialog.message}`);
  await dialog.accept();
  await clicked;
  await page.getByText('You have clocked out for the day. See you next time!').waitFor();
}

/** Clocks a provider in with the Attendance tab's assisted panel. */
export async function clockInProvider(page: Page, name: string): Promise<void> {
  await chooseTab(page, 'Workspace', 'Attendance');
  const field = page.getByLabel('Service provider');
  await field.waitFor({ timeout: 30_000 });
  await field.selectOption({ label: name });
  await page.getByRole('button', { name: 'Clock in provider' }).click();
  await page.getByText(`${name} is clocked in.`).waitFor();
}

export interface WalkInChoice {
  services: readonly string[];
  /** One provider for every service, by name; none is Anyone. */
  provider?: string;
  /** A provider per service, by service name, with "Assign by service". */
  providerByService?: Readonly<Record<string, string>>;
  contact?: { name: string; phone: string };
}

const serviceTile = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Services' }).getByRole('button', { name: new RegExp(`^${name}`) });

const providerChoice = (page: Page, group: string, name: string) =>
  page.getByRole('group', { name: group, exact: true }).getByRole('button', { name: new RegExp(`^${name}`) });

/** Checks a walk-in in on the Check-In tab; the workspace then shows the Queue tab. */
export async function checkInWalkIn(page: Page, walkIn: WalkInChoice): Promise<void> {
  await chooseTab(page, 'Workspace', 'Check-In');
  for (const service of walkIn.services) await serviceTile(page, service).click({ timeout: 30_000 });
  const several = walkIn.services.length > 1;
  if (walkIn.provider) {
    await providerChoice(page, several ? 'Provider for all services' : 'Provider', walkIn.provider).click();
  }
  if (walkIn.providerByService) {
    await page.getByRole('button', { name: 'Assign by service' }).click();
    for (const [service, provider] of Object.entries(walkIn.providerByService)) {
      await providerChoice(page, service, provider).click();
    }
  }
  if (walkIn.contact) {
    await page.getByRole('button', { name: '＋ Add name & phone' }).click();
    await page.getByPlaceholder('Name', { exact: true }).fill(walkIn.contact.name);
    await page.getByPlaceholder('Phone', { exact: true }).fill(walkIn.contact.phone);
    await page.getByRole('checkbox', { name: 'Service messages (your turn, receipts)' }).check();
  }
  await page.getByRole('button', { name: 'Add to queue' }).click();
  await page.getByRole('heading', { name: 'Live queue' }).waitFor();
}

/** This minute on the business clock (Nairobi), as the booking form's fields and the list show it. */
export function tillClock(page: Page): Promise<{ date: string; time: string; clock: string }> {
  return page.evaluate(() => {
    const parts: Record<string, string> = {};
    const format = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Africa/Nairobi',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    for (const part of format.formatToParts(new Date())) parts[part.type] = part.value;
    const time = `${parts.hour}:${parts.minute}`;
    return { date: `${parts.year}-${parts.month}-${parts.day}`, time, clock: time };
  });
}

const todaysAppointments = (page: Page) => page.getByRole('region', { name: "Today's appointments" });

/** Opens the booking form of the Check-In tab, leaving it for the caller to fill. */
export async function openBookingForm(page: Page): Promise<Locator> {
  await chooseTab(page, 'Workspace', 'Check-In');
  await todaysAppointments(page).getByRole('button', { name: '+ New' }).click({ timeout: 30_000 });
  return todaysAppointments(page).getByRole('form', { name: 'Book appointment' });
}

/** Fills the open booking form for this minute and books it; answers the row it adds to today's list. */
export async function bookAppointment(
  page: Page,
  form: Locator,
  booking: { name: string; phone: string; service: string },
): Promise<Locator> {
  const start = await tillClock(page);
  await form.getByPlaceholder('Customer name').fill(booking.name);
  await form.getByPlaceholder('Phone').fill(booking.phone);
  await form.getByLabel('Date').fill(start.date);
  await form.getByLabel('Time').fill(start.time);
  await form.getByRole('button', { name: new RegExp(`^${booking.service}`) }).click();
  await form.getByRole('button', { name: 'Book appointment' }).click();
  const row = todaysAppointments(page).getByRole('listitem', { name: booking.name });
  await row.waitFor({ timeout: 30_000 });
  return row;
}

export async function checkInAppointment(page: Page, name: string): Promise<void> {
  await chooseTab(page, 'Workspace', 'Check-In');
  await todaysAppointments(page).getByRole('listitem', { name }).getByRole('button', { name: 'Check in' }).click();
  await visitCard(page, name).waitFor({ timeout: 30_000 });
}

/** Gives a visit's current leg to another provider in the assign dialog. */
export async function reassign(page: Page, title: string, provider: string): Promise<void> {
  await visitCard(page, title).getByRole('button', { name: 'Reassign' }).click();
  const dialog = page.getByRole('dialog', { name: 'Assign provider' });
  await dialog.getByRole('button', { name: new RegExp(`^${provider}`) }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Starts and completes the visit's legs one after another, by the services' names, until it offers Checkout. */
export async function serve(page: Page, title: string, services: readonly string[]): Promise<void> {
  const card = visitCard(page, title);
  for (const service of services) {
    await card.getByRole('button', { name: `Start ${service}`, exact: true }).click({ timeout: 30_000 });
    await card.getByRole('button', { name: `Complete ${service}`, exact: true }).click({ timeout: 30_000 });
  }
  await card.getByRole('button', { name: 'Checkout' }).waitFor();
}
