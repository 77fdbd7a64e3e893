/*
 * Checks the conversation list as a user meets it, with the whole screen rendered over a scripted
 * messaging service. Each test first sets the service's answers, then calls `show`, and finds rows
 * by their accessibility label, which carries title, preview and unread count. The groups cover
 * signing in and out, loading and drawing the list, starting a chat by phone number, and the
 * renewals while the list stays open. Where the moment of an answer matters, a `deferred` promise
 * holds it back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Linking, RefreshControl } from 'react-native';

import { ApiError } from '../models/apiError';
import { AuthSession, sessionProvider } from '../services/authService';
import { renderWithApp } from '../testing/renderWithApp';
import { MessagesScreen } from './MessagesScreen';
import { ThreadPage } from './messagingPages';
import {
  deferred,
  ME,
  messagingContainer,
  scriptedMessaging,
  thread,
  type ScriptedMessaging,
} from '../testing';

const SIGNED_OUT = 'Messages dekhne ke liye sign in karein.';
const NOT_REGISTERED = 'Yeh number abhi register nahi — unhein invite karein.';
const START_FAILED = 'Chat shuru nahi ho saka.';

/**
 * Takes the session as a function, so that a test can change who is signed in after rendering. It
 * is signed in as `ME` unless told otherwise.
 */
function show(messaging: ScriptedMessaging, session: () => AuthSession | null = () => ME) {
  const container = messagingContainer(messaging, session);
  return renderWithApp(<MessagesScreen threadPage={ThreadPage} />, { container });
}

describe('MessagesScreen signed in or out', () => {
  it('shows only the sign-in text while nobody is signed in, and switches when somebody signs in', async () => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockResolvedValue([thread({ id: 't1', title: 'Bilal Ahmed' })]);
    let who: AuthSession | null = null;
    const view = show(messaging, () => who);

    await screen.findByText(SIGNED_OUT);
    expect(screen.queryByLabelText('Nayi chat')).toBeNull();
    expect(screen.queryByText('Bilal Ahmed')).toBeNull();

    who = ME;
    // Changing `who` alone tells the screen nothing; invalidating the provider makes it ask for
    // the session again.
    act(() => view.providers.invalidate(sessionProvider));
    await screen.findByText('Bilal Ahmed');
    expect(screen.getByLabelText('Nayi chat')).toBeTruthy();
    expect(screen.queryByText(SIGNED_OUT)).toBeNull();

    // Signing out must also take away what was already drawn, the new-chat button included.
    who = null;
    act(() => view.providers.invalidate(sessionProvider));
    await screen.findByText(SIGNED_OUT);
    expect(screen.queryByLabelText('Nayi chat')).toBeNull();
  });
});

describe('MessagesScreen conversations', () => {
  it('shows a spinner while loading, then the error panel, and loads again on Retry', async () => {
    const messaging = scriptedMessaging();
    // Held open so that the spinner can be seen before the failure. The second scripted answer is
    // the one Retry receives.
    const first = deferred<never>();
    messaging.listThreads.mockReturnValueOnce(first.promise);
    messaging.listThreads.mockResolvedValueOnce([thread({ id: 't1', title: 'Bilal' })]);
    show(messaging);

    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    await act(async () => first.reject(ApiError.offline()));
    await screen.findByText('Messages load nahi ho sake.');
    // The panel has its own wording; the error's own text must not reach the user.
    expect(screen.queryByText(/ApiError/)).toBeNull();

    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('Bilal');
    expect(messaging.listThreads).toHaveBeenCalledTimes(2);
  });

  it('shows the two-line empty text without a button when there are no conversations', async () => {
    show(scriptedMessaging());
    await screen.findByText('Abhi koi baat-cheet nahi.\nPencil button se nayi chat shuru karein.');
    expect(screen.queryByText('Retry')).toBeNull();
  });

  // Leading blanks are skipped and the letter is made a capital, accented ones too. A title of
  // blanks gives `?`, and a thread made without a title gives `U`.
  it.each([
    ['  amna', 'A'],
    ['   ', '?'],
    ['élan', 'É'],
    [undefined, 'U'],
  ])('gives the title %j the avatar letter %j', async (title, letter) => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockResolvedValue([thread({ id: 't1', title })]);
    show(messaging);
    // Drawn, but kept from screen readers: the row's label already names the thread.
    await screen.findByText(letter, { includeHiddenElements: true });
    // Queries leave out hidden elements by default, so finding nothing here after the find above
    // proves that the letter is hidden from screen readers.
    expect(screen.queryByText(letter)).toBeNull();
  });

  it('shows an unread badge only for 1 or more, and the preview only when there is one', async () => {
    const messaging = scriptedMessaging();
    // A count of zero, a count with a preview, and neither: the three shapes a row can take here.
    // The label drops the parts that are missing, so `Quiet` is just its title.
    messaging.listThreads.mockResolvedValue([
      thread({ id: 't1', title: 'Read', unreadCount: 0, lastMessagePreview: 'old news' }),
      thread({ id: 't2', title: 'Busy', unreadCount: 12, lastMessagePreview: 'Kal aa jaun?' }),
      thread({ id: 't3', title: 'Quiet' }),
    ]);
    show(messaging);

    const busy = await screen.findByLabelText('Busy, Kal aa jaun?, 12 unread');
    expect(within(busy).getByText('12')).toBeTruthy();
    const read = screen.getByLabelText('Read, old news');
    expect(within(read).queryByText('0')).toBeNull();
    // The title only, whole: no second line (the avatar letter sits beside the button).
    const quiet = screen.getByLabelText('Quiet');
    expect(within(quiet).getByText('Quiet').props.numberOfLines).toBeUndefined();
    expect(within(busy).getByText('Kal aa jaun?').props.numberOfLines).toBe(1);
    // The pattern matches any text with a character in it, and hidden elements are included, so an
    // empty preview or a stray badge in the row would show up as a second entry.
    expect(
      within(quiet)
        .queryAllByText(/./, { includeHiddenElements: true })
        .map((t) => t.props.children),
    ).toEqual(['Quiet']);
  });

  it('lists the conversations in the order received', async () => {
    const messaging = scriptedMessaging();
    // Deliberately out of alphabetical order, so that sorting by title would fail the check below,
    // which reads the rows in the order they are drawn.
    messaging.listThreads.mockResolvedValue(
      ['Zara', 'Amna', 'Bilal'].map((title) => thread({ id: title, title })),
    );
    show(messaging);
    await screen.findByLabelText('Zara');
    expect(screen.getAllByLabelText(/^(Zara|Amna|Bilal)$/).map((r) => r.props.accessibilityLabel)).toEqual([
      'Zara',
      'Amna',
      'Bilal',
    ]);
  });

  // The pull has to work from each state a finished load can leave. The first answer is a
  // function, so the rejected promise is made only when the screen asks for it.
  it.each<[string, () => Promise<ReturnType<typeof thread>[]>, string]>([
    ['list', async () => [thread({ id: 't1', title: 'Purana' })], 'Purana'],
    ['empty text', async () => [], 'Abhi koi baat-cheet nahi.\nPencil button se nayi chat shuru karein.'],
    ['error panel', async () => Promise.reject(ApiError.offline()), 'Retry'],
  ])('a pull on the %s starts a new load, shown with the spinner', async (_name, first, firstText) => {
    const messaging = scriptedMessaging();
    const next = deferred<ReturnType<typeof thread>[]>();
    messaging.listThreads.mockImplementationOnce(first).mockReturnValueOnce(next.promise);
    show(messaging);
    await screen.findByText(firstText);

    // No gesture is played: the handler is called straight from the control's props. The lookup
    // also fails if the screen holds more than one such control.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(messaging.listThreads).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => next.resolve([thread({ id: 't2', title: 'Naya' })]));
    expect(screen.getByLabelText('Naya')).toBeOnTheScreen();
    expect(screen.queryByText(firstText)).toBeNull();
  });

  it('opens a conversation and reloads the list after coming back', async () => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockResolvedValueOnce([thread({ id: 't1', title: 'Bilal', unreadCount: 2 })]);
    const second = deferred<ReturnType<typeof thread>[]>();
    messaging.listThreads.mockReturnValueOnce(second.promise);
    show(messaging);

    fireEvent.press(await screen.findByText('Bilal'));
    await waitFor(() => expect(messaging.messages).toHaveBeenCalledWith('t1'));
    await screen.findByText('Pehla message bhejein.');
    // Opening the thread must not load the list; the second call belongs to coming back.
    expect(messaging.listThreads).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Back'));
    // The second load is still open at this point, so the spinner is there to be found.
    await screen.findByLabelText('Loading');
    expect(messaging.listThreads).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve([thread({ id: 't1', title: 'Bilal', unreadCount: 0 })]));
    // The label is matched whole, so this finds the row only when the old `2 unread` is gone from
    // it.
    await screen.findByLabelText('Bilal');
  });
});

describe('MessagesScreen new chat', () => {
  // Needs the signed-in session that `show` gives by default. `Nayi chat` is the label of the
  // button and also a text in the dialog, so the label is used to open it and the text to wait for
  // it.
  async function openDialog(messaging: ScriptedMessaging) {
    show(messaging);
    fireEvent.press(await screen.findByLabelText('Nayi chat'));
    await screen.findByText('Nayi chat');
  }

  it.each([
    ['Cancel', 'Cancel', '0300 1234567'],
    ['Start with an empty field', 'Start', ''],
    ['Start with blanks only', 'Start', '   '],
  ])('does nothing further on %s', async (_name, button, typed) => {
    const messaging = scriptedMessaging();
    await openDialog(messaging);
    // Skipped for the empty case, which leaves the field untouched; the blanks are typed, as a
    // string of spaces counts as true.
    if (typed) fireEvent.changeText(screen.getByLabelText('Phone'), typed);
    fireEvent.press(screen.getByText(button));
    // The dialog closes in all three cases, so blank input ends like Cancel, with no message and
    // no request.
    await waitFor(() => expect(screen.queryByText('Nayi chat')).toBeNull());
    expect(messaging.openDirectThread).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-snackbar')).toBeNull();
  });

  it('sends the phone trimmed and opens the thread under the title the list gives it', async () => {
    const messaging = scriptedMessaging();
    // The first load finds nothing and each later one holds the thread, so the header can get its
    // name only from a second request.
    messaging.listThreads
      .mockResolvedValueOnce([])
      .mockResolvedValue([thread({ id: 't-new', title: 'Bilal Ahmed' })]);
    await openDialog(messaging);
    fireEvent.changeText(screen.getByLabelText('Phone'), '  0321 7654321 ');
    fireEvent.press(screen.getByText('Start'));

    // Only the blanks at the ends go; the one inside the number is sent as typed.
    await waitFor(() => expect(messaging.openDirectThread).toHaveBeenCalledWith('0321 7654321'));
    // A thread the list did not hold yet: the list is asked once more for its name.
    expect(await screen.findByRole('header', { name: 'Bilal Ahmed' })).toBeOnTheScreen();
    expect(messaging.listThreads).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(messaging.messages).toHaveBeenCalledWith('t-new'));

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(messaging.listThreads).toHaveBeenCalledTimes(3));
  });

  it.each<[string, () => Promise<string | null>, string, number]>([
    // With a button to reach, the hint stays longer.
    ['no account for the number', async () => null, NOT_REGISTERED, 10_000],
    [
      'a backend error',
      async () => Promise.reject(new ApiError(400, 'INVALID_PHONE', 'Enter a valid phone number.')),
      START_FAILED,
      4000,
    ],
    ['no connection', async () => Promise.reject(ApiError.offline()), START_FAILED, 4000],
  ])('shows a snack bar for %s for its time and stays on the list', async (_name, outcome, text, ms) => {
    const messaging = scriptedMessaging();
    messaging.openDirectThread.mockImplementation(outcome);
    await openDialog(messaging);
    fireEvent.changeText(screen.getByLabelText('Phone'), '0399 0000000');
    // Switched on only after the dialog is open, but before the press that leads to the snack bar,
    // so the bar's time runs on the fake clock.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Start'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText(text)).toBeOnTheScreen();
      // With 10000 the bar is checked at 9900 and again at 11400; with 4000, at 3900 and 5400. The
      // second check leaves room after the end of its time for the bar to go away.
      await act(() => jest.advanceTimersByTimeAsync(ms - 100));
      expect(screen.getByText(text)).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(1500));
      expect(screen.queryByText(text)).toBeNull();
    } finally {
      // Done even when a check fails, or the fake clock would stay on for the tests that follow.
      jest.useRealTimers();
    }
    // No thread was opened, so the list has no reason to load again.
    expect(messaging.messages).not.toHaveBeenCalled();
    expect(messaging.listThreads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['opens the messaging app with the invitation to the typed number', true, null],
    ['says so when no app takes the link', false, 'SMS app nahi khul saka.'],
  ])('%s', async (_name, opens, said) => {
    // Replaces the platform call, so no real app is opened. The rejection plays a phone where
    // nothing takes the link.
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() => (opens ? Promise.resolve(true) : Promise.reject(new Error('No app'))));
    try {
      const messaging = scriptedMessaging();
      messaging.openDirectThread.mockResolvedValue(null);
      await openDialog(messaging);
      fireEvent.changeText(screen.getByLabelText('Phone'), ' 0399-000 0000 ');
      fireEvent.press(screen.getByText('Start'));
      await screen.findByText(NOT_REGISTERED);
      fireEvent.press(screen.getByText('Invite by SMS'));
      await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
      const url = openURL.mock.calls[0][0];
      // The spaces and the dash of ` 0399-000 0000 ` must be gone from the link, leaving digits
      // only.
      expect(url).toMatch(/^sms:03990000000\?body=/);
      // The text travels percent-encoded in the link, so it is decoded before it is compared.
      expect(decodeURIComponent(url.split('body=')[1])).toContain('Kelmora Crops');
      if (said) expect(await screen.findByText(said)).toBeOnTheScreen();
      else expect(screen.queryByText('SMS app nahi khul saka.')).toBeNull();
    } finally {
      openURL.mockRestore();
    }
  });
});

describe('MessagesScreen kept up to date', () => {
  // Set before the screen is rendered, so that its polling timers start on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Renewals change the screen's state from a timer, so time is moved inside `act` to have the
  // result drawn before the next check.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('renews the shown list in place at its pace, without the spinner, and keeps it when that fails', async () => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockResolvedValueOnce([
      thread({ id: 't1', title: 'Bilal', lastMessagePreview: 'Salam' }),
    ]);
    show(messaging);
    await screen.findByLabelText('Bilal, Salam');

    const renewed = deferred<ReturnType<typeof thread>[]>();
    messaging.listThreads.mockReturnValueOnce(renewed.promise);
    // Just short of the 10 s pace nothing may be asked; the next 100 ms complete it.
    await wait(9900);
    expect(messaging.listThreads).toHaveBeenCalledTimes(1);
    await wait(100);
    expect(messaging.listThreads).toHaveBeenCalledTimes(2);
    // The list stays while the reload runs.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByLabelText('Bilal, Salam')).toBeTruthy();
    await act(async () =>
      renewed.resolve([
        thread({ id: 't2', title: 'Sana', lastMessagePreview: 'Naya sawal', unreadCount: 1 }),
        thread({ id: 't1', title: 'Bilal', lastMessagePreview: 'Rate?', unreadCount: 3 }),
      ]),
    );
    // The renewal changes the preview and count of a known row and adds a new one, both without
    // the spinner.
    expect(within(screen.getByLabelText('Bilal, Rate?, 3 unread')).getByText('3')).toBeTruthy();
    expect(screen.getByLabelText('Sana, Naya sawal, 1 unread')).toBeTruthy();

    // A conversation moved: the next renewal 10 s on.
    messaging.listThreads.mockRejectedValueOnce(ApiError.offline());
    await wait(10000);
    expect(messaging.listThreads).toHaveBeenCalledTimes(3);
    // A failed renewal is silent: the rows of the last good answer stay and the error panel does
    // not replace them.
    expect(screen.getByLabelText('Bilal, Rate?, 3 unread')).toBeTruthy();
    expect(screen.queryByText('Messages load nahi ho sake.')).toBeNull();
  });

  it('asks with the ETag it has, leaves the list as drawn on a 304, and slows to 30 s while quiet', async () => {
    const messaging = scriptedMessaging();
    const first = {
      data: [
        thread({
          id: 't1',
          title: 'Bilal',
          lastMessagePreview: 'Salam',
          lastMessageAt: '2026-03-01T10:00:00Z',
        }),
      ],
      etag: 'W/"1"',
    };
    messaging.listThreadsIfChanged.mockResolvedValueOnce(first);
    // Handing back the very object it was given plays the unchanged answer. It covers any request
    // made before the recording version below takes over.
    messaging.listThreadsIfChanged.mockImplementation(async (earlier) => earlier!);
    show(messaging);
    const row = await screen.findByLabelText('Bilal, Salam');
    // Kept to be compared by identity at the end: a row drawn again would have a new props object,
    // even with the same contents.
    const drawn = row.props;
    const start = Date.now();
    const polls: number[] = [];
    messaging.listThreadsIfChanged.mockImplementation(async (earlier) => {
      polls.push(Date.now() - start);
      return earlier!;
    });
    await wait(150000);
    // The gaps are 10 s, 20 s, then 30 s repeated, because unchanged answers do not count as
    // something happening.
    expect(polls).toEqual([10000, 30000, 60000, 90000, 120000, 150000]);
    // The first call is left out, as it had no earlier answer to pass. Each later one must pass
    // the same object, ETag included.
    expect(messaging.listThreadsIfChanged.mock.calls.slice(1).every(([earlier]) => earlier === first)).toBe(
      true,
    );
    expect(screen.getByLabelText('Bilal, Salam').props).toBe(drawn);
  });

  it('does not renew the list under an open thread, and loads it again when back on top', async () => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockResolvedValue([thread({ id: 't1', title: 'Bilal' })]);
    show(messaging);
    fireEvent.press(await screen.findByText('Bilal'));
    await screen.findByLabelText('Message');
    // Two minutes is many times the pace, so a poll that kept running under the thread would show
    // as a second call.
    await wait(120000);
    expect(messaging.listThreads).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(messaging.listThreads).toHaveBeenCalledTimes(2));
    await screen.findByLabelText('Bilal');
    // The next renewal counts from that load.
    await wait(9000);
    expect(messaging.listThreads).toHaveBeenCalledTimes(2);
    await wait(1000);
    expect(messaging.listThreads).toHaveBeenCalledTimes(3);
  });

  it.each<[string, AuthSession | null, () => Promise<never[]>, string]>([
    ['nobody is signed in', null, async () => [], SIGNED_OUT],
    ['its load failed', ME, async () => Promise.reject(ApiError.offline()), 'Messages load nahi ho sake.'],
  ])('does not poll while %s', async (_name, who, outcome, text) => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockImplementation(outcome);
    show(messaging, () => who);
    await screen.findByText(text);
    // The single call is the first load. Neither state has a list on screen to renew, so two
    // minutes must add no other.
    await wait(120000);
    expect(messaging.listThreads).toHaveBeenCalledTimes(1);
  });
});
