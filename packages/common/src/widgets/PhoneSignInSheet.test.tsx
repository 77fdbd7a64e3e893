/*
 * Drives the sign-in sheet and the account action through the rendered screen, against a scripted
 * auth service. The fake is put into a ProviderContainer, so what the widgets read as the session
 * comes from the fake's own stored value. Sheet tests open it from a button and walk its steps
 * with shared helpers, phone first, then code, then sign-up, because a later step is reached by
 * completing the earlier ones. What the sheet closed with is collected in an array, while session
 * reads through the same container show whether the cached value was dropped.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { reportedConnection } from '../platform/backOnline';
import { AccountDataRegistry, accountDataProvider } from '../services/accountData';
import { ApiError } from '../models/apiError';
import {
  AuthSession,
  authServiceProvider,
  sessionProvider,
  SignInDeclinedError,
  type AuthService,
  type SignInOptions,
  type VerifyOtpResult,
} from '../services/authService';
import { ProviderContainer } from '../state/container';
import { deferred } from '../testing';
import { renderWithApp } from '../testing/renderWithApp';
import { PageScaffold } from './PageScaffold';
import { PhoneSignInSheet } from './PhoneSignInSheet';
import { useSheets } from './Sheet';
import { SignInAction } from './SignInAction';
import { LazyPhoneSignInSheet } from './laterViews';

// Just reportedConnection is replaced, the rest of the module stays real. It answers 'unknown'
// until a test sets another value.
jest.mock('../platform/backOnline', () => ({
  ...jest.requireActual('../platform/backOnline'),
  reportedConnection: jest.fn(() => 'unknown'),
}));

// Its code is there already, as after the first paint's preload: the sheet opens at once.
beforeAll(() => LazyPhoneSignInSheet.preload());

/**
 * Repeats the sheet's own fallback line, which is not exported, so a change of wording there has
 * to be made here too.
 */
const GENERIC = 'Something went wrong — please try again.';
/**
 * The sheet builds its options object anew on each render, so a call can be matched by shape but
 * not by identity.
 */
const ASKS_BEFORE_SWITCHING = { confirmSwitch: expect.any(Function) as unknown };
/**
 * One shared instance: the session checks below compare with toBe, which needs the very same
 * object.
 */
const AMNA = new AuthSession({ userId: 'u1', name: 'Amna', roles: ['buyer'] });

/** A scripted AuthService: each test says what the calls give. */
function scriptedAuth() {
  // Stands for the signed-in state: the default verifyOtp and completeSignup fill it, signOut
  // empties it and getSession returns it. A result scripted with one of the mock...Once calls
  // replaces the default body, so it leaves this value as it was.
  let stored: AuthSession | null = null;
  const fake = {
    sendOtp: jest.fn<Promise<string>, [string, string]>(async () => 'otp_1'),
    verifyOtp: jest.fn<Promise<VerifyOtpResult>, [string, string, SignInOptions?]>(async () => {
      stored = AMNA;
      return { needsSignup: false, session: AMNA };
    }),
    completeSignup: jest.fn<Promise<AuthSession>, [string, string, string, SignInOptions?]>(async () => {
      stored = AMNA;
      return AMNA;
    }),
    getSession: jest.fn<Promise<AuthSession | null>, []>(async () => stored),
    signOut: jest.fn<Promise<void>, []>(async () => {
      stored = null;
    }),
    // Lets a test put a session in place without walking through the sheet. There is no getter, so
    // reading fake.stored gives undefined.
    set stored(s: AuthSession | null) {
      stored = s;
    },
  };
  return fake;
}
type Scripted = ReturnType<typeof scriptedAuth>;

/**
 * The cast through unknown switches off the type check against AuthService: a service method the
 * fake does not define would be undefined at run time, not a compile error.
 */
function containerWith(auth: Scripted): ProviderContainer {
  return new ProviderContainer({ overrides: [[authServiceProvider, auth as unknown as AuthService]] });
}

/** Opens the sheet from a button and keeps what it closed with. */
function Opener({ results }: { results: unknown[] }) {
  const sheets = useSheets();
  return (
    <Button
      onPress={async () => {
        // The push waits for the sheet to close, so an empty results array means it is still open.
        results.push(
          await sheets.open<boolean>((close) => <PhoneSignInSheet close={close} />, { title: 'Sign in' }),
        );
      }}
    >
      Open
    </Button>
  );
}

/**
 * The returned results array is the one Opener pushes to, so a test can look at it after the sheet
 * has closed.
 */
function openSheet(auth: Scripted) {
  const results: unknown[] = [];
  const view = renderWithApp(<Opener results={results} />, { container: containerWith(auth) });
  fireEvent.press(screen.getByText('Open'));
  return { results, view };
}

/**
 * Looks the button up by its accessible name, which stays the same while a request runs; the
 * visible label is blank during that time.
 */
const primary = (label: string) => screen.getByRole('button', { name: label });

/**
 * The empty async act after the press lets promises that are already resolved run on and React
 * apply their state. That is enough for the fake's default answers; a deferred answer has to be
 * resolved in an act of its own.
 */
async function press(label: string) {
  fireEvent.press(primary(label));
  await act(async () => undefined);
}

/**
 * Needs the sheet open at the phone step. With the default sendOtp the challenge id is 'otp_1'
 * afterwards.
 */
async function toCodeStep() {
  fireEvent.changeText(screen.getByLabelText('Phone'), '03001234567');
  await press('Send code');
  expect(screen.getByText('Enter the code you received.')).toBeOnTheScreen();
}

/**
 * The answer is queued before the walk starts, so the first verifyOtp call asks for a sign-up.
 * Nothing is stored yet at that point: the session appears when completeSignup runs.
 */
async function toSignupStep(auth: Scripted, signupToken: string | undefined) {
  auth.verifyOtp.mockResolvedValueOnce({ needsSignup: true, signupToken });
  await toCodeStep();
  fireEvent.changeText(screen.getByLabelText('6-digit code'), '123456');
  await press('Verify');
  expect(screen.getByText('First time here — tell us your name and role.')).toBeOnTheScreen();
}

describe('PhoneSignInSheet', () => {
  it('starts at the phone step with SMS chosen', () => {
    openSheet(scriptedAuth());
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.getByText("We'll send a code by SMS or WhatsApp.")).toBeOnTheScreen();
    const phone = screen.getByLabelText('Phone');
    expect(phone.props.keyboardType).toBe('phone-pad');
    expect(phone.props.placeholder).toBe('03xx xxxxxxx');
    expect(screen.getByRole('button', { name: 'SMS' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('button', { name: 'WhatsApp' }).props.accessibilityState.checked).toBe(false);
  });

  it('sends the trimmed phone with the chosen channel and moves to the code', async () => {
    const auth = scriptedAuth();
    openSheet(auth);
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    // Choosing the selected segment again keeps it selected.
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(screen.getByRole('button', { name: 'WhatsApp' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('button', { name: 'SMS' }).props.accessibilityState.checked).toBe(false);
    // Outer blanks are dropped and the inner one stays: '  0300 1234567 ' is sent as '0300
    // 1234567'.
    fireEvent.changeText(screen.getByLabelText('Phone'), '  0300 1234567 ');
    await press('Send code');
    expect(auth.sendOtp).toHaveBeenCalledWith('whatsapp', '0300 1234567');
    expect(screen.getByText('Enter the code you received.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Phone')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('6-digit code'), '654321');
    await press('Verify');
    // 'otp_1' is what sendOtp returned, so this also proves that the challenge id was carried from
    // the phone step to the code step.
    expect(auth.verifyOtp).toHaveBeenCalledWith('otp_1', '654321', ASKS_BEFORE_SWITCHING);
  });

  it.each([
    ['Sign in and delete', true],
    ['Keep them', false],
  ] as const)(
    'asks before another account takes the place of unsent entries: "%s"',
    async (answer, closedWith) => {
      const auth = scriptedAuth();
      // Plays the service's part: it asks about 2 waiting entries in the middle of the request and
      // throws SignInDeclinedError when the answer is false. The sheet is expected to turn that
      // error into closing with false, not into an error text.
      auth.verifyOtp.mockImplementationOnce(async (_c, _code, options) => {
        if (!(await options!.confirmSwitch!(2))) throw new SignInDeclinedError();
        return { needsSignup: false, session: AMNA };
      });
      const { results } = openSheet(auth);
      await toCodeStep();
      fireEvent.changeText(screen.getByLabelText('6-digit code'), '654321');
      // The request is still open after this press, because it waits for the answer to the
      // question that is now on screen.
      await press('Verify');
      expect(
        screen.getByText(
          '2 field-log entries of the account signed in before are waiting on this phone. If you sign in as another account they will be deleted.',
        ),
      ).toBeOnTheScreen();
      await press(answer);
      await waitFor(() => expect(results).toEqual([closedWith]));
    },
  );

  it('sends the code with Enter in the phone field, once however often Enter is pressed before the answer', async () => {
    const auth = scriptedAuth();
    const answer = deferred<string>();
    // Holds the first request open, so that the second Enter arrives while the sheet is busy.
    auth.sendOtp.mockReturnValueOnce(answer.promise);
    openSheet(auth);
    fireEvent.changeText(screen.getByLabelText('Phone'), '03001234567');
    fireEvent(screen.getByLabelText('Phone'), 'submitEditing');
    // A disabled button does not stop a key event in the field; the early return on busy in the
    // submit handler does.
    fireEvent(screen.getByLabelText('Phone'), 'submitEditing');
    await act(async () => answer.resolve('otp_1'));
    expect(auth.sendOtp).toHaveBeenCalledTimes(1);
    // The code step opens with its field focused, and Enter there verifies.
    const code = screen.getByLabelText('6-digit code');
    expect(code.props.autoFocus).toBe(true);
    fireEvent.changeText(code, '654321');
    fireEvent(code, 'submitEditing');
    // Lets the verification settle inside act, so its state changes do not land outside the test's
    // control.
    await act(async () => undefined);
    expect(auth.verifyOtp).toHaveBeenCalledWith('otp_1', '654321', ASKS_BEFORE_SWITCHING);
  });

  it('the code field keeps digits only and at most six', async () => {
    openSheet(scriptedAuth());
    await toCodeStep();
    // A function, so that each read looks at the props of the latest render and not at an element
    // found earlier.
    const field = () => screen.getByLabelText('6-digit code');
    expect(field().props.keyboardType).toBe('number-pad');
    fireEvent.changeText(field(), '12a-3 4');
    expect(field().props.value).toBe('1234');
    fireEvent.changeText(field(), '1234567');
    expect(field().props.value).toBe('123456');
    // Blanks go before the cut: '654 321 9' becomes '6543219' and then '654321'. Cutting to six
    // characters first would leave '654 32', which is five digits.
    fireEvent.changeText(field(), '654 321 9');
    expect(field().props.value).toBe('654321');
  });

  it.each([
    ['phone', 'Send code', 'Enter your phone number.'],
    ['code', 'Verify', 'Enter the 6-digit code.'],
    ['signup', 'Complete', 'Enter your name.'],
  ])('at the %s step, input that fails shows its text and sends nothing', async (step, button, text) => {
    const auth = scriptedAuth();
    openSheet(auth);
    if (step === 'phone') fireEvent.changeText(screen.getByLabelText('Phone'), '   ');
    if (step === 'code') {
      await toCodeStep();
      // Five digits, one short of the length the check asks for.
      fireEvent.changeText(screen.getByLabelText('6-digit code'), '12345');
    }
    if (step === 'signup') {
      await toSignupStep(auth, 'sg-1');
      fireEvent.changeText(screen.getByLabelText('Full name'), '   ');
    }
    // Reaching a later step already makes calls, so the counts are taken here and compared after
    // the press. At the sign-up step they are 1, 1 and 0.
    const calls = [auth.sendOtp, auth.verifyOtp, auth.completeSignup].map((f) => f.mock.calls.length);
    await press(button);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect([auth.sendOtp, auth.verifyOtp, auth.completeSignup].map((f) => f.mock.calls.length)).toEqual(
      calls,
    );
    // Failed validation returns before busy is set, so the button has to be usable straight away.
    expect(primary(button).props.accessibilityState.disabled).toBe(false);
  });

  // Each row pairs a failure with the text to show. Of an ApiError's message the part after the
  // colon is kept, so 'Rejected: tomorrow' gives 'tomorrow'; 'Failed:' has nothing after it and
  // falls back to the general line. Other errors get the general line whatever their message says,
  // even one that looks like an ApiError.
  it.each([
    [
      'an ApiError whose message has no colon',
      new ApiError(400, 'INVALID_PHONE', 'Enter a valid phone number'),
      'Enter a valid phone number',
    ],
    ['an ApiError whose message has a colon', new ApiError(400, 'X', 'Rejected: tomorrow'), 'tomorrow'],
    ['the offline error', ApiError.offline(), 'No connection — check internet and retry.'],
    ['an ApiError whose message ends in a colon', new ApiError(500, 'X', 'Failed:'), GENERIC],
    ['a failure that is not an ApiError', new Error('Server did not return a challenge id'), GENERIC],
    ['a general error that mentions ApiError', new Error('ApiError(400/X): looks like one'), GENERIC],
  ])('%s is shown as its user message', async (_label, failure, shown) => {
    const auth = scriptedAuth();
    auth.sendOtp.mockRejectedValueOnce(failure);
    openSheet(auth);
    // Four digits are enough to get past the sheet, which checks just that the field is not blank;
    // judging the number is left to the service.
    fireEvent.changeText(screen.getByLabelText('Phone'), '0300');
    await press('Send code');
    // With exact, the whole text has to match, so a leftover prefix such as 'Rejected:' would fail
    // the test.
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(shown, { exact: true });
    // Same step, input kept, button usable again.
    expect(screen.getByLabelText('Phone').props.value).toBe('0300');
    expect(primary('Send code').props.accessibilityState.disabled).toBe(false);
  });

  it('clears the error when an action starts and is busy until it ends', async () => {
    const auth = scriptedAuth();
    auth.sendOtp.mockRejectedValueOnce(new ApiError(429, 'OTP_RATE_LIMITED', 'Too many codes'));
    openSheet(auth);
    fireEvent.changeText(screen.getByLabelText('Phone'), '0300');
    await press('Send code');
    expect(screen.getByText('Too many codes')).toBeOnTheScreen();

    const pending = deferred<string>();
    auth.sendOtp.mockReturnValueOnce(pending.promise);
    fireEvent.press(primary('Send code'));
    // The old error has to go when the new request starts, not when it ends; the answer is still
    // pending here.
    expect(screen.queryByTestId('sign-in-error')).toBeNull();
    expect(primary('Send code').props.accessibilityState.disabled).toBe(true);
    // The visible label is blank while busy, yet the button was just found by its accessible name.
    expect(screen.queryByText('Send code')).toBeNull();
    // A second press while busy starts nothing.
    fireEvent.press(primary('Send code'));
    // Two calls: the one that was rate limited and the one still pending. A third would mean that
    // the press while busy got through.
    expect(auth.sendOtp).toHaveBeenCalledTimes(2);

    await act(async () => pending.resolve('otp_2'));
    expect(screen.getByText('Enter the code you received.')).toBeOnTheScreen();
    // The busy state of the first step must not carry over to the button of the next one.
    expect(primary('Verify').props.accessibilityState.disabled).toBe(false);
  });

  it('a validation failure also replaces an earlier error', async () => {
    const auth = scriptedAuth();
    auth.verifyOtp.mockRejectedValueOnce(new ApiError(400, 'OTP_INCORRECT', 'Wrong code — 4 tries left.'));
    openSheet(auth);
    await toCodeStep();
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '000000');
    await press('Verify');
    expect(screen.getByText('Wrong code — 4 tries left.')).toBeOnTheScreen();
    // Two digits fail the length check, so no second request goes out. The local message and the
    // service's message share one error state, and so the new one takes the old one's place.
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '00');
    await press('Verify');
    expect(screen.queryByText('Wrong code — 4 tries left.')).toBeNull();
    expect(screen.getByText('Enter the 6-digit code.')).toBeOnTheScreen();
  });

  it('closes with true after a verification that signed in, and refreshes the session', async () => {
    const auth = scriptedAuth();
    const { results, view } = openSheet(auth);
    // This read puts null into the provider's cache before the sign-in. Without it the last check
    // would pass even if the sheet never invalidated the session.
    expect(await view.providers.readFuture(sessionProvider)).toBeNull();
    await toCodeStep();
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '123456');
    await press('Verify');
    // The result arrives after the promise from open() has resolved and Opener has resumed, hence
    // the wait.
    await waitFor(() => expect(results).toEqual([true]));
    expect(screen.queryByText('Enter the code you received.')).toBeNull();
    // The cached "nobody" was dropped, so the next read asks the service again.
    expect(await view.providers.readFuture(sessionProvider)).toBe(AMNA);
  });

  it('asks a new number for name and role, then closes with true', async () => {
    const auth = scriptedAuth();
    const { results, view } = openSheet(auth);
    expect(await view.providers.readFuture(sessionProvider)).toBeNull();
    await toSignupStep(auth, 'sg-1');
    const name = screen.getByLabelText('Full name');
    expect(name.props.autoCapitalize).toBe('words');
    expect(screen.getByRole('button', { name: 'Buyer' }).props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Seller' }));
    fireEvent.changeText(name, '  Bilal Ahmed ');
    await press('Complete');
    // The four arguments come from different places: the trimmed name, the value behind the
    // 'Seller' label, the token from the verification and the sheet's own options.
    expect(auth.completeSignup).toHaveBeenCalledWith('Bilal Ahmed', 'seller', 'sg-1', ASKS_BEFORE_SWITCHING);
    await waitFor(() => expect(results).toEqual([true]));
    expect(await view.providers.readFuture(sessionProvider)).toBe(AMNA);
  });

  it('a sign-up without a sign-up token fails at Complete with the general message', async () => {
    const auth = scriptedAuth();
    openSheet(auth);
    // The missing token does not stop the step from opening. The sheet throws when Complete is
    // pressed, before the service is called, and a plain Error is shown as the general message.
    await toSignupStep(auth, undefined);
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Bilal');
    await press('Complete');
    expect(screen.getByText(GENERIC)).toBeOnTheScreen();
    expect(auth.completeSignup).not.toHaveBeenCalled();
  });

  it('ignores what a request brings once the sheet was dismissed', async () => {
    const auth = scriptedAuth();
    const pending = deferred<VerifyOtpResult>();
    // Keeps the verification open until after the sheet has been dismissed.
    auth.verifyOtp.mockReturnValueOnce(pending.promise);
    const view = renderWithApp(
      <PageScaffold title="Home" actions={<SignInAction />}>
        {null}
      </PageScaffold>,
      { container: containerWith(auth) },
    );
    // Lets the first session read settle before the sheet is opened.
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Sign in'));
    await toCodeStep();
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '123456');
    fireEvent.press(primary('Verify'));
    // includeHiddenElements lets the query find the control even if it is hidden from
    // accessibility.
    fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true }));
    await act(async () => undefined);
    expect(screen.queryByText('Enter the code you received.')).toBeNull();
    // The baseline: an invalidation of the session would make the action read it again and raise
    // this count.
    const reads = auth.getSession.mock.calls.length;

    // From here a new read would return a session and turn the action into 'Sign out', so a wrong
    // invalidation would show on screen as well as in the count.
    auth.stored = AMNA;
    // The answer reports a successful sign-in, but the sheet is no longer mounted and must not
    // apply it.
    await act(async () => pending.resolve({ needsSignup: false, session: AMNA }));
    // No invalidation: the action keeps its signed-out look.
    expect(auth.getSession).toHaveBeenCalledTimes(reads);
    expect(screen.getByLabelText('Sign in')).toBeOnTheScreen();
    view.unmount();
  });
});

describe('SignInAction', () => {
  function renderAction(auth: Scripted) {
    return renderWithApp(
      <PageScaffold title="Home" actions={<SignInAction />}>
        {null}
      </PageScaffold>,
      { container: containerWith(auth) },
    );
  }

  it('looks signed out while the session is loading or failed', async () => {
    const auth = scriptedAuth();
    const pending = deferred<AuthSession | null>();
    // Applies to the first read alone, which stays in the loading state until the promise is
    // rejected below.
    auth.getSession.mockReturnValueOnce(pending.promise);
    renderAction(auth);
    expect(screen.getByLabelText('Sign in')).toBeOnTheScreen();
    // A failed read must not leave the action blank or broken: the user can still start a sign-in.
    await act(async () => pending.reject(new Error('storage')));
    expect(screen.getByLabelText('Sign in')).toBeOnTheScreen();
  });

  it('signs in through the sheet and turns into "Sign out"', async () => {
    const auth = scriptedAuth();
    renderAction(auth);
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Sign in'));
    await toCodeStep();
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '123456');
    await press('Verify');
    // The change comes through the session: the sheet invalidates it, the action reads it again
    // and getSession now returns AMNA. That takes some turns, so the query waits.
    expect(await screen.findByLabelText('Sign out')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Sign in')).toBeNull();
  });

  // Sign-out always asks, Cancel first, naming what leaves the phone and, offline, what signing in again needs.
  it.each<
    [
      string,
      { kept: string[]; unsent: number; connection: 'online' | 'offline' | 'unknown' },
      string[],
      string,
    ]
  >([
    [
      'nothing kept, online',
      { kept: [], unsent: 0, connection: 'online' },
      ['Nothing of this account is kept on this phone.'],
      'Sign out',
    ],
    [
      'saved plans and one waiting entry, offline',
      { kept: ['Crop plans saved on this phone'], unsent: 1, connection: 'offline' },
      [
        'This removes from this phone:',
        '• Crop plans saved on this phone',
        '• 1 field-log entry waiting to be sent',
        'You are offline: signing in again needs a connection.',
      ],
      'Sign out and delete',
    ],
    [
      'three waiting entries, the phone cannot tell its connection',
      { kept: [], unsent: 3, connection: 'unknown' },
      [
        'This removes from this phone:',
        '• 3 field-log entries waiting to be sent',
        'Signing in again needs a connection.',
      ],
      'Sign out and delete',
    ],
  ])('asks before signing out with %s', async (_name, phone, lines, confirm) => {
    // Stays in force for later calls too, so it covers both times the dialog is opened below. Each
    // row sets its own value.
    jest.mocked(reportedConnection).mockReturnValue(phone.connection);
    const auth = scriptedAuth();
    // Starts signed in, so the action offers 'Sign out' without a walk through the sheet.
    auth.stored = AMNA;
    const registry = new AccountDataRegistry();
    const asked: string[] = [];
    // One registered holder gives the dialog its facts: how many entries are unsent and what else
    // is kept. It also records the user id it was asked about, and its clear does nothing, since
    // this test is about the question and the sign-out call.
    registry.register({
      unsentCount: async (userId) => {
        asked.push(userId);
        return phone.unsent;
      },
      keptOnPhone: async () => phone.kept,
      clear: async () => undefined,
    });
    renderWithApp(
      <PageScaffold title="Home" actions={<SignInAction />}>
        {null}
      </PageScaffold>,
      {
        container: new ProviderContainer({
          overrides: [
            [authServiceProvider, auth as unknown as AuthService],
            [accountDataProvider, registry],
          ],
        }),
      },
    );
    fireEvent.press(await screen.findByLabelText('Sign out'));
    const dialog = within(await screen.findByTestId('sign-out-dialog'));
    expect(dialog.getByText('Sign out?')).toBeOnTheScreen();
    // Compares the full list in order: kept items first, then the waiting entries, with '1
    // field-log entry' but '3 field-log entries', and last the line about the connection, which
    // the online row does not have.
    expect(dialog.getAllByTestId('sign-out-line').map((l) => l.props.children)).toEqual(lines);
    const actions = dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // 'Close modal' comes with the dialog and is filtered out, which leaves the order of the two
    // answers to check. The second one says 'and delete' in the rows where something would be
    // lost.
    expect(actions.filter((l) => l !== 'Close modal')).toEqual(['Cancel', confirm]);
    // One question for one opening, about the signed-in account; a second read or another id would
    // fail here.
    expect(asked).toEqual(['u1']);

    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    expect(screen.queryByTestId('sign-out-dialog')).toBeNull();
    // Cancel has to leave the session alone, which is why the dialog can be opened from 'Sign out'
    // again below.
    expect(auth.signOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Sign out'));
    fireEvent.press(
      within(await screen.findByTestId('sign-out-dialog')).getByRole('button', { name: confirm }),
    );
    // signOut empties the stored session, so the action goes back to its signed-out look once the
    // session is read again.
    expect(await screen.findByLabelText('Sign in')).toBeOnTheScreen();
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // The label 'Sign in' found above belongs to the action. A header of that name would be the
    // sheet, which signing out must not open.
    expect(screen.queryByRole('header', { name: 'Sign in' })).toBeNull();
  });
});
