// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STAFF_LOGIN_DOMAIN } from '../../shell/bridge/contract/staff-login';
import { createFakePage } from '../testing/fake-page';
import type { FakePage } from '../testing/fake-page';
import { deferred, FAKE_CLAIMS, FAKE_DEVICE_ID } from '../testing/fake-pos';
import type { FakePosOptions } from '../testing/fake-pos';
import type { LoginResult, TokenClaims } from '../../shell/bridge/contract/pos-api';
import '../testing/render-cleanup';
import {
  INVALID_STAFF_SIGN_IN,
  PHONE_ERROR,
  PIN_ERROR,
  SIGN_IN_FALLBACK,
  SignInScreen,
} from './SignInScreen';

/**
 * Created once and shared by all the tests below. Each test calls `renderSignIn`, which loads this
 * page with that test's own options.
 */
let page: FakePage;
beforeAll(async () => {
  page = await createFakePage();
});
afterAll(() => page.dispose());

// Claims the fake shell's sign-in answers with, unlike those it holds by default.
const ANSWERED_CLAIMS: TokenClaims = { ...FAKE_CLAIMS, staff_id: 'staff-9', role: 'branch_admin' };

/**
 * Loads the page before rendering, so the fake shell is in place when the screen first calls it.
 * The default `onLoginSuccess` is made anew for each call, because a default parameter is
 * evaluated per call, so call counts never carry over from one test to the next. A test passes its
 * own callback when entering the workspace has to fail or hang.
 */
function renderSignIn(options: FakePosOptions = {}, onLoginSuccess = vi.fn(async (_claims: TokenClaims) => {})) {
  const pos = page.load(options);
  render(<SignInScreen onLoginSuccess={onLoginSuccess} />);
  return { pos, onLoginSuccess };
}

/**
 * The fields and the button are looked up on every use instead of being kept in variables.
 * Switching modes replaces the fields, and an element held from before the switch would no longer
 * be the one on screen.
 */
const phoneInput = () => screen.getByLabelText('Phone Number') as HTMLInputElement;
const pinInput = () => screen.getByLabelText('PIN') as HTMLInputElement;
/**
 * The pattern fits both "Log in" and "Logging in...", so the same helper finds the button before,
 * during and after a request.
 */
const logInButton = () => screen.getByRole('button', { name: /^Log(ging)? in/ }) as HTMLButtonElement;

/**
 * An empty string leaves its field untouched, which lets the tables below use '' for "nothing
 * entered". Text goes in key by key, so the field's `maxLength` applies as it does for a user.
 */
async function typeStaff(phone: string, pin: string) {
  if (phone) await userEvent.type(phoneInput(), phone);
  if (pin) await userEvent.type(pinInput(), pin);
}

/**
 * Returns null when there is no alert, otherwise the message alone. The title is asserted on the
 * way, so every test that reads an error also checks that it stands under "Could not sign in".
 * Inside `waitFor` a wrong title makes the wait retry and finally fail.
 */
function signInError(): string | null {
  const alert = screen.queryByRole('alert');
  if (!alert) return null;
  expect(within(alert).getByText('Could not sign in')).toBeTruthy();
  return alert.querySelector('.notice-message')?.textContent ?? null;
}

describe('SignInScreen, staff mode', () => {
  it('starts in staff mode with the heading, the brand block and empty fields', () => {
    renderSignIn();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Velto');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Sign in to Velto POS');
    expect(phoneInput().value).toBe('');
    expect(phoneInput().placeholder).toBe('e.g. 0712345678');
    expect(pinInput().type).toBe('password');
    expect(logInButton().disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Owner sign-in' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the login e-mail under the staff domain with "vl_" and the PIN as password and unlock secret, and passes on the claims answered', async () => {
    const { pos, onLoginSuccess } = renderSignIn({ answerLogin: () => ({ ok: true, claims: ANSWERED_CLAIMS }) });
    // Checks the order from inside the callback: the login must already be recorded when the
    // screen hands over. Were this to throw, the screen would catch it and show the fallback text,
    // which the closing check for no error would then reveal.
    onLoginSuccess.mockImplementation(async () => {
      expect(pos.logins).toHaveLength(1);
    });
    await typeStaff('0712345678', '4821');
    await userEvent.click(logInButton());
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    // The local number 0712345678 goes out as 254712345678, with 254 in place of the leading 0,
    // and PIN 4821 as "vl_4821". Comparing the whole list also proves that exactly one request was
    // made.
    expect(pos.logins).toEqual([
      {
        email: `254712345678@${STAFF_LOGIN_DOMAIN}`,
        password: 'vl_4821',
        deviceId: FAKE_DEVICE_ID,
        clientType: 'desktop',
        unlockSecret: 'vl_4821',
      },
    ]);
    expect(onLoginSuccess).toHaveBeenCalledWith(ANSWERED_CLAIMS);
    expect(signInError()).toBeNull();
  });

  it('takes the PIN trimmed: blanks around it neither show the PIN error nor reach the password', async () => {
    const { pos, onLoginSuccess } = renderSignIn();
    // With its two blanks the entry is six characters long, just what the PIN field's limit of 6
    // lets through, so the trimming is tested and not the cut-off.
    await typeStaff('0712345678', ' 4821 ');
    // Looked up before the submit, since the field error is worked out from the trimmed text while
    // typing.
    expect(document.getElementById('pin-error')).toBeNull();
    await userEvent.click(logInButton());
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(pos.logins.map((login) => [login.password, login.unlockSecret])).toEqual([['vl_4821', 'vl_4821']]);
  });

  it('signs in with the device "unknown" when the shell has no device identifier', async () => {
    // An Error given as `deviceId` makes the fake's device lookup fail. The sign-in must go on
    // regardless, with the text "unknown" in the identifier's place. The entry also covers a
    // number starting with 01 and a PIN of the full six digits.
    const { pos, onLoginSuccess } = renderSignIn({ deviceId: new Error('Encryption is not available') });
    await typeStaff('0110123456', '123456');
    await userEvent.click(logInButton());
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(pos.logins.map((login) => [login.email, login.deviceId])).toEqual([
      [`254110123456@${STAFF_LOGIN_DOMAIN}`, 'unknown'],
    ]);
  });

  // Each row gives the case, the text typed and the text the field keeps. They differ where the
  // limit of ten characters cuts in: '0712 345 678' has twelve characters, so '0712 345 6' stays
  // and is judged invalid for its spaces.
  it.each([
    ['nine digits', '071234567', '071234567'],
    ['ten digits not starting with 0', '7123456789', '7123456789'],
    ['letters', '07123abc56', '07123abc56'],
    ['spaces', '0712 345 678', '0712 345 6'],
    ['a plus sign', '+254712345678', '+254712345'],
    ['eleven digits', '07123456789', '0712345678'.slice(0, 10)],
  ])('a phone with %s shows the phone error and keeps "Log in" disabled', async (_case, typed, kept) => {
    renderSignIn();
    await typeStaff(typed, '4821');
    expect(phoneInput().value).toBe(kept);
    if (kept === '0712345678') {
      // Past ten characters nothing more can be typed; what is kept is valid.
      expect(document.getElementById('phone-error')).toBeNull();
      return;
    }
    expect(document.getElementById('phone-error')?.textContent).toBe(PHONE_ERROR);
    // The field is marked invalid and refers to the error element by its id, so assistive
    // technology can read the message together with the field.
    expect(phoneInput().getAttribute('aria-invalid')).toBe('true');
    expect(phoneInput().getAttribute('aria-describedby')).toBe('phone-error');
    expect(logInButton().disabled).toBe(true);
  });

  // The last column is the error expected, or undefined for none. In the final row the seventh
  // digit never enters the field, so 123456 remains, which is a valid PIN.
  it.each([
    ['3 digits', '123', '123', PIN_ERROR],
    ['a letter', '12a4', '12a4', PIN_ERROR],
    ['a blank inside', '12 34', '12 34', PIN_ERROR],
    ['7 digits, of which the seventh cannot be typed', '1234567', '123456', undefined],
  ])('a PIN of %s', async (_case, typed, kept, error) => {
    renderSignIn();
    await typeStaff('0712345678', typed);
    expect(pinInput().value).toBe(kept);
    // For a missing element the optional chaining yields undefined, so this one comparison serves
    // the rows with an error and the row without.
    expect(document.getElementById('pin-error')?.textContent).toBe(error);
    // The phone number is valid in every row, so the PIN alone decides whether the button is
    // enabled.
    expect(logInButton().disabled).toBe(error !== undefined);
  });

  it('shows no error for empty fields and removes the error once the entry becomes valid', async () => {
    renderSignIn();
    expect(document.getElementById('phone-error')).toBeNull();
    expect(document.getElementById('pin-error')).toBeNull();
    // '071' is the start of a valid number but not yet one, so the error shows. The next call
    // types on after it, making 0712345678, and the error must go without a submit.
    await userEvent.type(phoneInput(), '071');
    expect(document.getElementById('phone-error')).not.toBeNull();
    await userEvent.type(phoneInput(), '2345678');
    expect(document.getElementById('phone-error')).toBeNull();
    expect(phoneInput().hasAttribute('aria-invalid')).toBe(false);
  });

  it.each([
    ['an invalid phone', '071234567', '4821'],
    ['an invalid PIN', '0712345678', '12a4'],
    ['empty fields', '', ''],
  ])('a submit with %s says "Check the phone number and PIN." and sends nothing', async (_case, phone, pin) => {
    const { pos, onLoginSuccess } = renderSignIn();
    await typeStaff(phone, pin);
    // The button is disabled for these entries, so a click would not reach the handler. Firing the
    // event at the form gets past both the button and the browser's own field checks, which leaves
    // the handler's validation as the only thing that can stop the request.
    fireEvent.submit(logInButton().form!);
    expect(signInError()).toBe(INVALID_STAFF_SIGN_IN);
    // A zero timer runs after the pending promise callbacks, so a request sent by mistake would be
    // recorded before the list is checked.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(pos.logins).toEqual([]);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });
});

describe('SignInScreen failures', () => {
  // These texts must appear word for word: the screen passes a refusal's message through without
  // rewording it or choosing by its content.
  it.each([
    'Could not reach Velto. Check your connection and try again.',
    'The phone number or PIN is incorrect. Check both and try again.',
    'The email or password is incorrect. Check both and try again.',
    'Too many sign-in attempts. Wait a minute and try again.',
    'Sign-in is unavailable right now. Try again in a moment.',
    'This account is not authorized to use the desktop POS. Ask your shop admin for access.',
  ])('shows the refusal "%s" under "Could not sign in" and keeps the fields', async (message) => {
    const { onLoginSuccess } = renderSignIn({ answerLogin: () => ({ ok: false, message }) });
    await typeStaff('0712345678', '4821');
    await userEvent.click(logInButton());
    await waitFor(() => expect(signInError()).toBe(message));
    expect(onLoginSuccess).not.toHaveBeenCalled();
    // After a refusal both entries stay and the button is usable again, so the user can correct
    // one digit without typing everything anew.
    expect(phoneInput().value).toBe('0712345678');
    expect(pinInput().value).toBe('4821');
    expect(logInButton().disabled).toBe(false);
    expect(logInButton().textContent).toBe('Log in');
  });

  // Three different ways to the same general text: the callback throws after an accepted login,
  // the login call itself rejects, and a refusal comes without a message. The cast in the last row
  // gets an answer past the type checker that the contract's type does not allow.
  it.each([
    ['the workspace cannot be entered', {}, new Error('Could not load your workspace.')],
    ['the shell fails', { answerLogin: () => Promise.reject(new Error('Invalid login response')) }, undefined],
    ['the refusal carries no message', { answerLogin: () => ({ ok: false }) as never }, undefined],
  ] satisfies [string, FakePosOptions, Error | undefined][])(
    'when %s, shows the general text and logs "Could not open POS workspace"',
    async (_case, options, enterFailure) => {
      // Keeps the expected log line out of the test output and records it for the checks below.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      const onLoginSuccess = vi.fn(async () => {
        if (enterFailure) throw enterFailure;
      });
      renderSignIn(options, onLoginSuccess);
      await typeStaff('0712345678', '4821');
      await userEvent.click(logInButton());
      // The errors in the first two rows do have messages, yet the user must see the general text,
      // because only a rejected login's own message is meant for display.
      await waitFor(() => expect(signInError()).toBe(SIGN_IN_FALLBACK));
      expect(consoleError).toHaveBeenCalledWith('Could not open POS workspace', expect.any(Error));
      // When the callback failed, the logged value must be the very error it threw, so the cause
      // is not lost behind the general text.
      if (enterFailure) expect(consoleError).toHaveBeenCalledWith('Could not open POS workspace', enterFailure);
      expect(logInButton().disabled).toBe(false);
      consoleError.mockRestore();
    },
  );

  it('clears the last error when a new sign-in starts', async () => {
    // The fake reads this variable at each login, so one loaded page can refuse the first attempt
    // and keep the second one open.
    let answer: 'refuse' | 'hold' = 'refuse';
    const held = deferred<{ ok: false; message: string }>();
    renderSignIn({
      answerLogin: () => (answer === 'refuse' ? { ok: false, message: 'Too many sign-in attempts. Wait a minute and try again.' } : held.promise),
    });
    await typeStaff('0712345678', '4821');
    await userEvent.click(logInButton());
    await waitFor(() => expect(signInError()).not.toBeNull());
    answer = 'hold';
    await userEvent.click(logInButton());
    // The second request is still unanswered here, so the missing alert can only come from the
    // clearing at the start of the attempt and not from its outcome.
    expect(signInError()).toBeNull();
    held.resolve({ ok: false, message: 'Sign-in is unavailable right now. Try again in a moment.' });
    await waitFor(() => expect(signInError()).toBe('Sign-in is unavailable right now. Try again in a moment.'));
  });
});

describe('SignInScreen busy', () => {
  it('makes one request per press: both buttons are disabled and "Logging in..." shows until it settles', async () => {
    // As long as this promise is open the request stays unanswered, which gives the test time to
    // look at the busy state and to try further submits.
    const held = deferred<LoginResult>();
    const { pos, onLoginSuccess } = renderSignIn({ answerLogin: () => held.promise });
    await typeStaff('0712345678', '4821');
    await userEvent.click(logInButton());
    expect(logInButton().textContent).toBe('Logging in...');
    expect(logInButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Owner sign-in' }) as HTMLButtonElement).disabled).toBe(true);

    // Three more attempts while the first is open: a click on the disabled button, a submit event
    // sent straight to the form, and Enter in the PIN field. The event at the form passes the
    // disabled button by, so the handler's own guard has to turn it away.
    await userEvent.click(logInButton());
    fireEvent.submit(logInButton().form!);
    await userEvent.type(pinInput(), '{Enter}');
    await waitFor(() => expect(pos.logins).toHaveLength(1));

    held.resolve({ ok: true, claims: {} });
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(logInButton().textContent).toBe('Log in'));
    // Counted a second time after everything has settled, because an attempt that was merely
    // postponed would show up only now.
    expect(pos.logins).toHaveLength(1);
  });

  it('stays busy while onLoginSuccess runs', async () => {
    const entering = deferred<void>();
    // Here the login is answered at once and the callback hangs instead. The busy label must
    // therefore cover entering the workspace as well as the request.
    renderSignIn({}, vi.fn(() => entering.promise));
    await typeStaff('0712345678', '4821');
    await userEvent.click(logInButton());
    await waitFor(() => expect(logInButton().textContent).toBe('Logging in...'));
    entering.resolve();
    await waitFor(() => expect(logInButton().textContent).toBe('Log in'));
  });
});

describe('SignInScreen, owner mode and the mode switch', () => {
  // These two fields exist only in owner mode, so the helpers throw if they are used before the
  // switch.
  const emailInput = () => screen.getByLabelText('Owner email') as HTMLInputElement;
  const passwordInput = () => screen.getByLabelText('Password') as HTMLInputElement;

  it('switching to owner mode and back empties the PIN, keeps the phone and clears the error', async () => {
    renderSignIn({ answerLogin: () => ({ ok: false, message: 'The phone number or PIN is incorrect. Check both and try again.' }) });
    await typeStaff('0712345678', '4821');
    await userEvent.click(logInButton());
    await waitFor(() => expect(signInError()).not.toBeNull());

    await userEvent.click(screen.getByRole('button', { name: 'Owner sign-in' }));
    // The switch alone removes the error, with no new attempt made. A message about the phone
    // number or PIN would make no sense above the owner fields.
    expect(signInError()).toBeNull();
    expect(screen.queryByLabelText('Phone Number')).toBeNull();
    await userEvent.type(emailInput(), 'owner@salon.co.ke');
    await userEvent.type(passwordInput(), 'secret');

    await userEvent.click(screen.getByRole('button', { name: 'Staff sign-in' }));
    expect(phoneInput().value).toBe('0712345678');
    expect(pinInput().value).toBe('');

    // A second switch to owner mode shows that the rule holds in both directions: the e-mail typed
    // earlier is still there, while the password is gone just as the PIN was.
    await userEvent.click(screen.getByRole('button', { name: 'Owner sign-in' }));
    expect(emailInput().value).toBe('owner@salon.co.ke');
    expect(passwordInput().value).toBe('');
  });

  it('offers the owner fields to password managers as user name and current password', async () => {
    renderSignIn();
    await userEvent.click(screen.getByRole('button', { name: 'Owner sign-in' }));
    // The e-mail field is announced as "username" although its type is "email", because password
    // managers look for the pair of user name and current password.
    expect([emailInput().type, emailInput().autocomplete, emailInput().required]).toEqual(['email', 'username', true]);
    expect([passwordInput().type, passwordInput().autocomplete, passwordInput().required]).toEqual([
      'password',
      'current-password',
      true,
    ]);
  });

  it('sends the e-mail trimmed and in lower case and the password exactly as typed, also as the unlock secret, and passes on the claims answered', async () => {
    const { pos, onLoginSuccess } = renderSignIn({ answerLogin: () => ({ ok: true, claims: ANSWERED_CLAIMS }) });
    await userEvent.click(screen.getByRole('button', { name: 'Owner sign-in' }));
    await userEvent.type(emailInput(), '  Wanjiku.Owner@Salon.CO.KE  ');
    // The blanks at both ends and in the middle must all arrive. The owner password is neither
    // trimmed nor given the "vl_" prefix, unlike the staff PIN.
    await userEvent.type(passwordInput(), ' Pass word 1 ');
    await userEvent.click(logInButton());
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(pos.logins).toEqual([
      {
        email: 'wanjiku.owner@salon.co.ke',
        password: ' Pass word 1 ',
        deviceId: FAKE_DEVICE_ID,
        clientType: 'desktop',
        unlockSecret: ' Pass word 1 ',
      },
    ]);
    expect(onLoginSuccess).toHaveBeenCalledWith(ANSWERED_CLAIMS);
  });

  it.each([
    ['', 'secret', true],
    ['   ', 'secret', true],
    ['owner@salon.co.ke', '', true],
    ['owner@salon.co.ke', 'secret', false],
    // The password is taken as typed: blanks alone are a password.
    ['owner@salon.co.ke', '   ', false],
  ])('with e-mail %j and password %j "Log in" is disabled: %s', async (email, password, disabled) => {
    renderSignIn();
    await userEvent.click(screen.getByRole('button', { name: 'Owner sign-in' }));
    // Sets the value in one step. By the HTML standard an e-mail field strips outer blanks itself,
    // so in the row of blanks the address counts as empty whether the field or the screen removes
    // them.
    if (email) fireEvent.change(emailInput(), { target: { value: email } });
    if (password) await userEvent.type(passwordInput(), password);
    expect(logInButton().disabled).toBe(disabled);
  });

  it('sends nothing for a malformed e-mail address: the field reports it', async () => {
    const { pos } = renderSignIn();
    await userEvent.click(screen.getByRole('button', { name: 'Owner sign-in' }));
    await userEvent.type(emailInput(), 'owner.salon.co.ke');
    await userEvent.type(passwordInput(), 'secret');
    // The button only asks for an address that is not blank, so it is enabled even without an "@".
    // The form's native validation is what stops the submit on the click below.
    expect(logInButton().disabled).toBe(false);
    // A real click is needed here, since a submit event fired at the form would skip the native
    // validation this test relies on.
    await userEvent.click(logInButton());
    expect(emailInput().validity.typeMismatch).toBe(true);
    await new Promise((settle) => setTimeout(settle, 0));
    expect(pos.logins).toEqual([]);
  });
});
