// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakePage } from '../testing/fake-page';
import type { FakePage } from '../testing/fake-page';
import { deferred } from '../testing/fake-pos';
import type { FakePosOptions } from '../testing/fake-pos';
import { forgetIdentity, rememberIdentity } from '../app/locked-identity';
import '../testing/render-cleanup';
import { SignInScreen } from './SignInScreen';
import { LOGOUT_FALLBACK, UNLOCK_FALLBACK, UnlockScreen, WRONG_UNLOCK_SECRET } from './UnlockScreen';

let page: FakePage;
beforeAll(async () => {
  page = await createFakePage();
});
afterAll(() => page.dispose());

/**
 * Both callbacks succeed unless a test changes them. The `unlockSecret` option is the secret the
 * fake shell holds and compares each attempt with, and `pos.unlockAttempts` lists what the screen
 * really sent.
 */
function renderUnlock(options: FakePosOptions = {}) {
  const pos = page.load(options);
  const onUnlockSuccess = vi.fn(async () => {});
  const onLogout = vi.fn(async () => {});
  render(<UnlockScreen onUnlockSuccess={onUnlockSuccess} onLogout={onLogout} />);
  return { pos, onUnlockSuccess, onLogout };
}

const entryInput = () => screen.getByLabelText('Password or staff PIN') as HTMLInputElement;
/**
 * Fits "Unlock" as well as "Unlocking...", so the button is found in both states.
 */
const unlockButton = () => screen.getByRole('button', { name: /^Unlock(ing)?/ }) as HTMLButtonElement;
const logOutButton = () => screen.getByRole('button', { name: 'Log out' }) as HTMLButtonElement;

/**
 * Types after whatever the field already holds, so a second attempt in the same test has to clear
 * the field first.
 */
async function unlockWith(entry: string) {
  await userEvent.type(entryInput(), entry);
  await userEvent.click(unlockButton());
}

/**
 * Returns the message of the one alert, or null. Failed unlocks and failed logouts both appear
 * under the title "Error", so this helper reads either.
 */
function unlockError(): string | null {
  const alert = screen.queryByRole('alert');
  if (!alert) return null;
  expect(within(alert).getByText('Error')).toBeTruthy();
  return alert.querySelector('.notice-message')?.textContent ?? null;
}

describe('UnlockScreen contents', () => {
  it('shows the brand block, "Unlock POS" and one hidden, required entry', () => {
    renderUnlock();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Velto');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Unlock POS');
    expect(entryInput().id).toBe('pin');
    expect(entryInput().type).toBe('password');
    expect(entryInput().required).toBe(true);
    expect(unlockButton().textContent).toBe('Unlock');
    expect(logOutButton().disabled).toBe(false);
  });

  it('sends nothing for an empty entry', async () => {
    const { pos } = renderUnlock({ unlockSecret: 'vl_4821' });
    await userEvent.click(unlockButton());
    // Gives pending promise callbacks time to run, so that an attempt sent by mistake would be in
    // the list.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(pos.unlockAttempts).toEqual([]);
  });
});

describe('UnlockScreen secrets', () => {
  // The columns are the case, the secret kept by the shell, the entry, what must be sent, and
  // whether it unlocks. '4821' is sent as "vl_4821" and matches. ' 4821' is not taken as a PIN
  // because of its blank, goes out unchanged and is refused. '482' is too short for a PIN, so it
  // stays '482' and does not match "vl_482".
  it.each([
    ['the staff PIN', 'vl_4821', '4821', 'vl_4821', true],
    ['the PIN password itself', 'vl_4821', 'vl_4821', 'vl_4821', true],
    ['a six-digit PIN', 'vl_482190', '482190', 'vl_482190', true],
    ['an owner password', 'Kinyozi 2024!', 'Kinyozi 2024!', 'Kinyozi 2024!', true],
    ['an owner password of digits only, taken as a PIN', '482190', '482190', 'vl_482190', false],
    ['a PIN with a leading blank, sent as typed', 'vl_4821', ' 4821', ' 4821', false],
    ['a PIN with a trailing blank, sent as typed', 'vl_4821', '4821 ', '4821 ', false],
    ['a three-digit entry, sent as typed', 'vl_482', '482', '482', false],
    ["another staff member's PIN", 'vl_4821', '1357', 'vl_1357', false],
  ])('%s', async (_case, keptSecret, entry, sent, accepted) => {
    const { pos, onUnlockSuccess } = renderUnlock({ unlockSecret: keptSecret });
    await unlockWith(entry);
    // The list must hold this one value, which rules out a second attempt with the entry in
    // another form.
    await waitFor(() => expect(pos.unlockAttempts).toEqual([sent]));
    if (accepted) {
      await waitFor(() => expect(onUnlockSuccess).toHaveBeenCalledTimes(1));
      expect(unlockError()).toBeNull();
    } else {
      await waitFor(() => expect(unlockError()).toBe(WRONG_UNLOCK_SECRET));
      expect(onUnlockSuccess).not.toHaveBeenCalled();
      expect(unlockButton().disabled).toBe(false);
    }
  });

  it('unlocks with the PIN of the staff member who signed in on this device', async () => {
    // One loaded page serves both screens, so the shell that answers the unlock is the one that
    // received the unlock secret at sign-in. No `unlockSecret` is given here: "vl_4821" has to
    // come from the login itself.
    const pos = page.load();
    const { unmount } = render(<SignInScreen onLoginSuccess={async () => {}} />);
    await userEvent.type(screen.getByLabelText('Phone Number'), '0712345678');
    await userEvent.type(screen.getByLabelText('PIN'), '4821');
    await userEvent.click(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(pos.logins).toHaveLength(1));
    // Takes the first screen away before the second is rendered. Both have a field with the id
    // "pin", and only one may be in the document.
    unmount();

    const onUnlockSuccess = vi.fn(async () => {});
    render(<UnlockScreen onUnlockSuccess={onUnlockSuccess} onLogout={async () => {}} />);
    await unlockWith('4821');
    await waitFor(() => expect(onUnlockSuccess).toHaveBeenCalledTimes(1));
  });

  it('lets the user try again after a wrong entry, clearing the error when the next attempt starts', async () => {
    const held = deferred<boolean>();
    let attempts = 0;
    const { onUnlockSuccess } = renderUnlock({
      unlockSecret: 'vl_4821',
      // The first attempt gets the fake's own comparison, which is false for 1111. The second is
      // held open, so the screen can be examined before its answer arrives.
      answerUnlock: (_secret, matches) => (++attempts === 1 ? matches : held.promise),
    });
    await unlockWith('1111');
    await waitFor(() => expect(unlockError()).toBe(WRONG_UNLOCK_SECRET));
    // Without this the field would hold 11114821 on the second attempt.
    await userEvent.clear(entryInput());
    await unlockWith('4821');
    // The answer is still held back, so the error was removed by the start of the attempt and not
    // by its success.
    expect(unlockError()).toBeNull();
    held.resolve(true);
    await waitFor(() => expect(onUnlockSuccess).toHaveBeenCalledTimes(1));
  });
});

describe('UnlockScreen failures', () => {
  // In the title each %c uses up one argument and prints nothing, so the options and the thrown
  // error are skipped and the last %s gets the expected text. An error's own message is shown
  // here; the fallback is for an empty message or a rejected value that is not an error, such as
  // 'boom'.
  it.each([
    ['an unlock failure with a message', { answerUnlock: () => Promise.reject(new Error('IPC sender is not trusted')) }, undefined, 'IPC sender is not trusted'],
    ['an unlock failure without a message', { answerUnlock: () => Promise.reject(new Error('')) }, undefined, UNLOCK_FALLBACK],
    ['an unlock failure that is not an error', { answerUnlock: () => Promise.reject('boom') }, undefined, UNLOCK_FALLBACK],
    ['a workspace that cannot be entered', {}, new Error('Could not load your workspace.'), 'Could not load your workspace.'],
  ] satisfies [string, FakePosOptions, Error | undefined, string][])('%s%c%c shows "%s" under "Error"', async (_case, options, enterFailure, text) => {
    // The kept secret matches the entry, so in the row without an `answerUnlock` the unlock
    // succeeds and only the callback can fail.
    const pos = page.load({ unlockSecret: 'vl_4821', ...options });
    const onUnlockSuccess = vi.fn(async () => {
      if (enterFailure) throw enterFailure;
    });
    render(<UnlockScreen onUnlockSuccess={onUnlockSuccess} onLogout={async () => {}} />);
    await unlockWith('4821');
    await waitFor(() => expect(unlockError()).toBe(text));
    // A failure must not lead to an automatic second attempt, not even when the unlock went
    // through and the callback threw.
    expect(pos.unlockAttempts).toEqual(['vl_4821']);
    expect(unlockButton().disabled).toBe(false);
  });
});

describe('UnlockScreen busy and log out', () => {
  it('makes one unlock request per press while "Log out" stays available', async () => {
    const held = deferred<boolean>();
    const { pos, onUnlockSuccess } = renderUnlock({ unlockSecret: 'vl_4821', answerUnlock: () => held.promise });
    await unlockWith('4821');
    expect(unlockButton().textContent).toBe('Unlocking...');
    expect(unlockButton().disabled).toBe(true);
    // Logging out must stay possible during a slow unlock, so that nobody is stuck behind a
    // request that gets no answer.
    expect(logOutButton().disabled).toBe(false);

    // A click, a submit event sent straight to the form and Enter in the field all come while the
    // first request is open. None of them may add an attempt, which the list at the end confirms.
    await userEvent.click(unlockButton());
    fireEvent.submit(unlockButton().form!);
    await userEvent.type(entryInput(), '{Enter}');
    held.resolve(true);
    await waitFor(() => expect(onUnlockSuccess).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(unlockButton().textContent).toBe('Unlock'));
    expect(pos.unlockAttempts).toEqual(['vl_4821']);
  });

  it('"Log out" asks the shell to log out, then runs onLogout', async () => {
    const { pos, onLogout } = renderUnlock({ unlockSecret: 'vl_4821' });
    // Reads the count at the moment of the call: 1 means that the shell had already been asked.
    onLogout.mockImplementation(async () => {
      expect(pos.logouts).toBe(1);
    });
    await userEvent.click(logOutButton());
    await waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    // A failed order check inside onLogout would surface as the error notice.
    expect(unlockError()).toBeNull();
    expect(pos.logouts).toBe(1);
    // Pressing "Log out" must not submit the unlock form as well.
    expect(pos.unlockAttempts).toEqual([]);
  });

  it.each([
    ['its message', new Error('Invalid secure-store key'), 'Invalid secure-store key'],
    ['the log-out fallback when it has none', new Error(''), LOGOUT_FALLBACK],
  ])('a failing log out shows %s, does not run onLogout, and can be pressed again', async (_case, failure, text) => {
    const { pos, onLogout } = renderUnlock({ logoutFailure: failure });
    await userEvent.click(logOutButton());
    await waitFor(() => expect(unlockError()).toBe(text));
    expect(onLogout).not.toHaveBeenCalled();
    // The fake counts failed requests too, so a count of 2 shows that the second press reached the
    // shell and the button did not stay blocked after the failure.
    await userEvent.click(logOutButton());
    await waitFor(() => expect(pos.logouts).toBe(2));
  });
});

describe('UnlockScreen names whose session is locked', () => {
  // Each row has a function that prepares the storage and the text expected, where null means that
  // no such line is shown. The last row stores valid JSON whose name is a number, which must be
  // treated like no record at all.
  it.each<[string, (() => void) | null, string | null]>([
    [
      'the name and role kept at the last sign-in',
      () => rememberIdentity({ name: 'Aisha Otieno', role: 'Receptionist' }),
      'Locked: Aisha Otieno, Receptionist',
    ],
    ['no one once forgotten at logout', () => {
      // Stored first and then removed, so the row tests the forgetting and not merely an empty
      // storage.
      rememberIdentity({ name: 'Aisha Otieno', role: 'Receptionist' });
      forgetIdentity();
    }, null],
    ['no one for a kept record that is not one', () => localStorage.setItem('velto.locked-identity', '{"name":1}'), null],
  ])('shows %s', (_case, keep, text) => {
    // The storage outlives a single test, so a name kept by an earlier row would otherwise appear
    // in the next.
    localStorage.clear();
    // Has to run before the screen is rendered, so that the record is there when the screen looks
    // for it.
    keep?.();
    renderUnlock();
    // A missing element gives undefined, which is turned into null to match the rows that expect
    // no text.
    expect(document.querySelector('.auth-locked')?.textContent ?? null).toBe(text);
  });
});
