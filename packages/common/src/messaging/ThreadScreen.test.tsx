/*
 * Renders the conversation screen inside the app wrapper against a scripted messaging client, then
 * types, presses, scrolls and moves the clock as a user's session would, checking what is drawn
 * and which client calls were made. The answers are queued on the client before rendering, because
 * the first load starts with the screen; deferred promises hold an answer back where the state in
 * between matters. Tests of polling run on a fake clock, so their exact call counts depend on how
 * far it is moved. The later groups open the thread as a page, to check what outlives closing it,
 * what its address may decide and how it behaves signed out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { usePageNavigator } from '../navigation/PageNavigator';
import { definePage } from '../navigation/pages';
import { ApiError } from '../models/apiError';
import { kelmoraTheme } from '../theme/kelmoraTheme';
import { renderWithApp } from '../testing/renderWithApp';
import { PageScaffold } from '../widgets/PageScaffold';
import { Message, type ChatThread } from './chatModels';
import {
  ME,
  deferred,
  message,
  messagingContainer,
  scriptedMessaging,
  thread,
  type ScriptedMessaging,
} from '../testing';
import { sessionProvider } from '../services/authService';
import { MESSAGES_SIGNED_OUT_TEXT, ThreadPage } from './messagingPages';
import { ThreadScreen } from './ThreadScreen';

/**
 * An empty page whose one job is to lie on top of the thread, so that the thread stays mounted but
 * loses focus. A test that opens it must also hand it to renderWithApp in `pages`.
 */
const CoverPage = definePage({
  name: 'Cover',
  path: 'cover',
  render: () => <PageScaffold title="Cover">{null}</PageScaffold>,
});

/**
 * The texts are written out here instead of imported from the screen, so a change of wording there
 * shows up as a failing test.
 */
const EMPTY = 'Pehla message bhejein.';
const SEND_FAILED = 'Message nahi gaya — dobara koshish karein.';
const LOAD_FAILED = 'Messages load nahi ho sake.';
const theme = kelmoraTheme();

/**
 * Scripts the conversation list so that the header can find the title of t1, then renders. Callers
 * script `messages` and `sendText` before calling this; with nothing scripted the thread loads as
 * empty.
 */
function show(messaging: ScriptedMessaging) {
  messaging.listThreads.mockResolvedValue([thread({ id: 't1', title: 'Bilal Ahmed' })]);
  return renderWithApp(<ThreadScreen threadId="t1" />, {
    container: messagingContainer(messaging),
  });
}

/**
 * A function rather than a stored element: the field's value changes between renders, so each
 * check looks the field up again.
 */
const composer = () => screen.getByLabelText('Message');
/** Moves the fake clock on, letting what it starts settle. */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Any sender other than u-me, the signed-in user, would do: the side of a bubble follows from the
 * sender's id.
 */
const theirs = (id: string, body: string) => message({ id, senderId: 'u-b', body });

describe('ThreadScreen message times', () => {
  afterEach(() => jest.useRealTimers());

  it('puts each message’s time under its text: the clock for today, the date before', async () => {
    // The clock stands at 15:00 on 20 December 2026 (months count from 0, so 11 is December).
    // nextTick and setImmediate stay real so that pending promise work can still settle while the
    // clock stands still.
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 15, 0), doNotFake: ['nextTick', 'setImmediate'] });
    const messaging = scriptedMessaging();
    // The dates are built in local time and sent as UTC, as a backend would. On a machine five
    // hours ahead of UTC, 14:05 travels as 09:05Z and must come out as 14:05 again, so the
    // expected texts hold in any time zone.
    const at = (d: Date) => d.toISOString();
    // The three cases sit on the edges of the rule. "Kal" is only 15 h 10 min old but belongs to
    // the previous calendar day, so it gets a date: "today" means the same day, not the last 24
    // hours. "Purana" is from another year, which adds the year to its date.
    messaging.messages.mockResolvedValue([
      message({ id: 'm1', senderId: 'u-b', body: 'Purana', sentAt: at(new Date(2025, 11, 11, 9, 0)) }),
      message({ id: 'm2', senderId: 'u-b', body: 'Kal', sentAt: at(new Date(2026, 11, 19, 23, 50)) }),
      message({ id: 'm3', senderId: 'u-me', body: 'Aaj', sentAt: at(new Date(2026, 11, 20, 14, 5)) }),
    ]);
    show(messaging);
    await screen.findByText('Aaj');
    const bubbles = screen.getAllByTestId(/^bubble-/);
    // Gathers every non-empty text in a bubble in drawing order, so the comparison below also
    // fails if a bubble shows anything besides its body and its time.
    const texts = bubbles.map((b) =>
      within(b)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );
    expect(texts).toEqual([
      ['Purana', '11 Dec 2025'],
      ['Kal', '19 Dec'],
      ['Aaj', '14:05'],
    ]);
  });
});

describe('ThreadScreen messages', () => {
  it('shows a spinner, then one bubble per message in order: mine right in the primary colour', async () => {
    const messaging = scriptedMessaging();
    // Held back so that the spinner, and the header that doesn't wait for the messages, can be
    // checked before the load is answered.
    const load = deferred<Message[]>();
    messaging.messages.mockReturnValue(load.promise);
    show(messaging);

    expect(await screen.findByText('Bilal Ahmed')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () =>
      load.resolve([
        message({ id: 'm1', senderId: 'u-b', body: 'Salam, beej aa gaya?', senderName: 'Bilal' }),
        message({ id: 'm2', senderId: 'u-me', body: 'Haan, kal.' }),
        message({ id: 'm3', senderId: 'u-b', kind: 'voice', body: 'voice transcript', mediaUrl: 'x' }),
        message({ id: 'm4', senderId: 'u-b', kind: 'system', body: '' }),
      ]),
    );

    const bodies = screen.getAllByTestId(/^bubble-/);
    // The side depends on the sender alone: the voice and system messages come from u-b and are
    // drawn like that sender's text, the system one even with an empty body.
    expect(bodies.map((b) => b.props.testID)).toEqual([
      'bubble-theirs',
      'bubble-mine',
      'bubble-theirs',
      'bubble-theirs',
    ]);
    const styleOf = (i: number) => StyleSheet.flatten(bodies[i].props.style);
    expect(styleOf(1)).toMatchObject({
      alignSelf: 'flex-end',
      backgroundColor: theme.colors.primary,
      maxWidth: 280,
    });
    expect(styleOf(0)).toMatchObject({ alignSelf: 'flex-start', maxWidth: 280 });
    expect(styleOf(0).backgroundColor).not.toBe(theme.colors.primary);
    // The body only: no sender name, and every kind shows the same way.
    expect(screen.queryByText('Bilal')).toBeNull();
    expect(screen.getByText('voice transcript')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it('shows the empty panel and a working composer for a thread without messages', async () => {
    const messaging = scriptedMessaging();
    show(messaging);
    await screen.findByText(EMPTY);
    expect(screen.queryByText('Retry')).toBeNull();

    fireEvent.changeText(composer(), 'Pehla');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Pehla');
    // The third argument carries the options, whose key differs from send to send; the idempotency
    // tests below look at it, so here it only has to be present.
    expect(messaging.sendText).toHaveBeenCalledWith('t1', 'Pehla', expect.anything());
  });

  it('says a failed load as such, and Retry loads the messages', async () => {
    const messaging = scriptedMessaging();
    // Answers queued with the Once variants are used up in call order: the first load fails and
    // the load started by Retry gets the message.
    messaging.messages.mockRejectedValueOnce(ApiError.offline());
    messaging.messages.mockResolvedValueOnce([message({ id: 'm1', senderId: 'u-b', body: 'Salam' })]);
    show(messaging);

    await screen.findByText(LOAD_FAILED);
    // A failed load must not pass for an empty thread, and the line after it checks that the
    // error's class name doesn't reach the user.
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.queryByText(/ApiError/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Retry'));
    await screen.findByText('Salam');
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(messaging.messages).toHaveBeenCalledTimes(2);
  });

  // After a failed load the screen has no history to append to, so a send that succeeds has to
  // start a full load. The second answer already contains the sent message, and the exact list at
  // the end shows that it is drawn once and after the older one.
  it('loads what a failed load missed once a send gets through', async () => {
    const messaging = scriptedMessaging();
    messaging.messages.mockRejectedValueOnce(ApiError.offline());
    messaging.messages.mockResolvedValueOnce([
      message({ id: 'm1', senderId: 'u-b', body: 'Pehle' }),
      message({ id: 'm-Baad', senderId: 'u-me', body: 'Baad' }),
    ]);
    show(messaging);
    await screen.findByText(LOAD_FAILED);

    fireEvent.changeText(composer(), 'Baad');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Pehle');
    expect(screen.getAllByTestId(/^bubble-/).map((b) => b.props.children[0].props.children)).toEqual([
      'Pehle',
      'Baad',
    ]);
  });
});

describe('ThreadScreen sending', () => {
  // Both ways of sending are tried, the button and the keyboard's key. The field must keep the
  // blanks exactly as typed: trimming decides whether to send but doesn't rewrite the field.
  it.each(['', '   ', ' \n\t '])('sends nothing for %j and leaves the composer as it was', async (typed) => {
    const messaging = scriptedMessaging();
    show(messaging);
    await screen.findByText(EMPTY);
    fireEvent.changeText(composer(), typed);
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent(composer(), 'submitEditing');
    // An empty async act lets pending promise work finish, so a send that started late would be
    // counted by the check below.
    await act(async () => {});
    expect(messaging.sendText).not.toHaveBeenCalled();
    expect(composer().props.value).toBe(typed);
  });

  it('sends the trimmed text once for a double send key, clears first and shows the message after the answer', async () => {
    const messaging = scriptedMessaging();
    const answer = deferred<Message>();
    messaging.sendText.mockReturnValue(answer.promise);
    show(messaging);
    await screen.findByText(EMPTY);

    fireEvent.changeText(composer(), '  Rate kya hai?  ');
    // Two key presses before the screen has rendered again.
    const submit = composer().props.onSubmitEditing;
    // Both calls use the handler of one and the same render. A check that read only rendered state
    // would see "not sending" twice and send twice, so the screen has to note a running send
    // somewhere that changes at once.
    act(() => {
      submit();
      submit();
    });
    expect(messaging.sendText).toHaveBeenCalledTimes(1);
    expect(messaging.sendText).toHaveBeenCalledWith('t1', 'Rate kya hai?', expect.anything());
    expect(composer().props.value).toBe('');
    // The bubble waits for the backend's answer; until then the text is neither in the field nor
    // in the list.
    expect(screen.queryByText('Rate kya hai?')).toBeNull();
    await waitFor(() =>
      expect(screen.getByLabelText('Send')).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled: true }),
      ),
    );

    // Typing goes on while the send runs, but a second send waits for the first.
    fireEvent.changeText(composer(), 'Aur?');
    // The keyboard's key has to obey the running send too, since disabling the button doesn't stop
    // it.
    fireEvent(composer(), 'submitEditing');
    expect(messaging.sendText).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(message({ id: 'm9', senderId: 'u-me', body: 'Rate kya hai?' })));
    expect(screen.getByText('Rate kya hai?')).toBeTruthy();
    expect(screen.getByTestId('bubble-mine')).toBeTruthy();
    // A successful answer must leave the field alone, because by now it holds the start of the
    // next message.
    expect(composer().props.value).toBe('Aur?');
    expect(screen.getByLabelText('Send')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: false }),
    );
  });

  it('appends the sent message after the loaded ones', async () => {
    const messaging = scriptedMessaging();
    messaging.messages.mockResolvedValue([message({ id: 'm1', senderId: 'u-b', body: 'Pehle' })]);
    show(messaging);
    await screen.findByText('Pehle');
    fireEvent.changeText(composer(), 'Baad');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Baad');
    expect(screen.getAllByTestId(/^bubble-/).map((b) => b.props.testID)).toEqual([
      'bubble-theirs',
      'bubble-mine',
    ]);
  });

  // Each row gives what is typed during the send and what the field must hold after the failure.
  // The failed text goes in front in its trimmed form, joined by one space: "Salam, rate?" and
  // "Kal tak?" become "Salam, rate? Kal tak?", so neither text is lost.
  it.each([
    ['an empty composer', '', 'Salam, rate?'],
    ['text typed while it was being sent', 'Kal tak?', 'Salam, rate? Kal tak?'],
  ])(
    'puts a failed message back into %s, with the snack bar, and sends it again',
    async (_name, typed, back) => {
      const messaging = scriptedMessaging();
      const answer = deferred<Message>();
      // Only the first send is held back and rejected; the second press falls through to the
      // client's usual answer and succeeds.
      messaging.sendText.mockReturnValueOnce(answer.promise);
      show(messaging);
      await screen.findByText(EMPTY);

      fireEvent.changeText(composer(), ' Salam, rate? ');
      fireEvent.press(screen.getByLabelText('Send'));
      expect(composer().props.value).toBe('');
      if (typed) fireEvent.changeText(composer(), typed);
      await act(async () => answer.reject(ApiError.offline()));

      await screen.findByText(SEND_FAILED);
      expect(composer().props.value).toBe(back);
      expect(screen.queryAllByTestId(/^bubble-/)).toHaveLength(0);

      fireEvent.press(screen.getByLabelText('Send'));
      await screen.findByText(back);
      expect(messaging.sendText).toHaveBeenLastCalledWith('t1', back, expect.anything());
      expect(composer().props.value).toBe('');
    },
  );
});

describe('ThreadScreen idempotency keys', () => {
  /** The key each send went with. */
  const keys = (messaging: ScriptedMessaging) =>
    messaging.sendText.mock.calls.map(([, , options]) => options?.idempotencyKey);

  // Fails the first send, presses Send again on whatever the field then holds, and returns the
  // client once the second send has produced a bubble, so its recorded calls hold exactly the two
  // tries.
  async function failOnce(typedMeanwhile: string) {
    const messaging = scriptedMessaging();
    messaging.sendText.mockRejectedValueOnce(ApiError.offline());
    show(messaging);
    await screen.findByText(EMPTY);
    fireEvent.changeText(composer(), 'Khad kab tak?');
    fireEvent.press(screen.getByLabelText('Send'));
    // Nothing is awaited since the press, so the rejection has not been handled yet and this text
    // counts as typed during the send. With "Jaldi" the second try therefore sends "Khad kab tak?
    // Jaldi".
    if (typedMeanwhile) fireEvent.changeText(composer(), typedMeanwhile);
    await screen.findByText(SEND_FAILED);
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByTestId('bubble-mine');
    return messaging;
  }

  // A failed answer doesn't prove that the message never arrived. Repeating the key lets the
  // backend recognise the second try as the same message instead of storing it twice.
  it('sends the put-back text again under the key of its first try', async () => {
    const messaging = await failOnce('');
    const [first, again] = keys(messaging);
    expect(first).toEqual(expect.any(String));
    expect(again).toBe(first);
  });

  // The opposite rule: a key stands for one message, not for one text. Changed text under the old
  // key could be taken for a repeat and dropped, and so could a second "Ji" that the user really
  // meant to send.
  it.each([
    ['a failed text with more typed after it', async () => failOnce('Jaldi')],
    [
      'the same text sent twice on purpose',
      async () => {
        const messaging = scriptedMessaging();
        show(messaging);
        await screen.findByText(EMPTY);
        for (let i = 0; i < 2; i += 1) {
          fireEvent.changeText(composer(), 'Ji');
          fireEvent.press(screen.getByLabelText('Send'));
          // The waits keep the two sends apart: the call was made, the field was cleared, and the
          // button is enabled again. Without the last one the second press could fall into the
          // running send and be ignored.
          await waitFor(() => expect(messaging.sendText).toHaveBeenCalledTimes(i + 1));
          await waitFor(() => expect(composer().props.value).toBe(''));
          await waitFor(() =>
            expect(screen.getByLabelText('Send')).toHaveProp(
              'accessibilityState',
              expect.objectContaining({ disabled: false }),
            ),
          );
        }
        return messaging;
      },
    ],
  ])('gives %s a new key', async (_name, run) => {
    const messaging = await run();
    const [first, second] = keys(messaging);
    expect(first).toEqual(expect.any(String));
    expect(second).toEqual(expect.any(String));
    expect(second).not.toBe(first);
  });
});

describe('ThreadScreen after it closed', () => {
  // Opens the thread on top of a root page, so that Back really unmounts it. Rendered directly, as
  // `show` does, the screen would have nothing to go back to.
  function Opener() {
    const pages = usePageNavigator();
    return <Button onPress={() => pages.open(ThreadPage, { threadId: 't1' })}>Open</Button>;
  }

  it('ignores a send failure and a late load that arrive after the screen was closed', async () => {
    const messaging = scriptedMessaging();
    const load = deferred<Message[]>();
    const send = deferred<Message>();
    messaging.messages.mockReturnValue(load.promise);
    messaging.sendText.mockReturnValue(send.promise);
    renderWithApp(<Opener />, { container: messagingContainer(messaging) });

    fireEvent.press(screen.getByText('Open'));
    fireEvent.changeText(await screen.findByLabelText('Message'), 'Salam');
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent.press(screen.getByLabelText('Back'));
    // The answers may settle only after the composer is gone. Settled earlier, they would reach a
    // mounted screen and the test would check something else.
    await waitFor(() => expect(screen.queryByLabelText('Message')).toBeNull());

    await act(async () => {
      send.reject(ApiError.offline());
      load.resolve([message({ id: 'm1', body: 'late' })]);
    });
    // The snack bar belongs to the app around the page, so a send that failed late could still put
    // its text over the page underneath; it has to stay silent.
    expect(screen.queryByText(SEND_FAILED)).toBeNull();
    expect(screen.queryByText('late')).toBeNull();
    expect(screen.getByText('Open')).toBeTruthy();
  });

  it('starts no new load for a send that gets through after the screen was closed', async () => {
    const messaging = scriptedMessaging();
    const send = deferred<Message>();
    // Every load fails, which is the state in which a successful send normally loads the thread
    // again. Closed before the answer comes, the screen must leave the count at the one load it
    // made on opening.
    messaging.messages.mockRejectedValue(ApiError.offline());
    messaging.sendText.mockReturnValue(send.promise);
    renderWithApp(<Opener />, { container: messagingContainer(messaging) });

    fireEvent.press(screen.getByText('Open'));
    await screen.findByText(LOAD_FAILED);
    fireEvent.changeText(composer(), 'Salam');
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByLabelText('Message')).toBeNull());

    await act(async () => send.resolve(message({ id: 'm1', senderId: 'u-me', body: 'Salam' })));
    expect(messaging.messages).toHaveBeenCalledTimes(1);
  });
});

describe("ThreadScreen's composer draft", () => {
  function Opener() {
    const pages = usePageNavigator();
    return (
      <>
        <Button onPress={() => pages.open(ThreadPage, { threadId: 't1' })}>Open</Button>
        <Button onPress={() => pages.open(ThreadPage, { threadId: 't2' })}>Other</Button>
      </>
    );
  }

  // Resolves to the message field once the page shows it, so callers can type into the result
  // straight away.
  async function open(which: 'Open' | 'Other') {
    fireEvent.press(screen.getByText(which));
    return screen.findByLabelText('Message');
  }

  async function leave() {
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByLabelText('Message')).toBeNull());
  }

  // The draft has to live outside the screen and be kept by thread id: it survives unmounting, and
  // t2 opens empty although t1 has text waiting.
  it('keeps what was typed across leaving and opening the thread again, for that thread only', async () => {
    const messaging = scriptedMessaging();
    renderWithApp(<Opener />, { container: messagingContainer(messaging) });
    fireEvent.changeText(await open('Open'), 'Kal mandi ja');
    await leave();

    await open('Other');
    expect(composer().props.value).toBe('');
    await leave();

    await open('Open');
    // Waited for rather than read at once, so the draft may be filled in shortly after the field
    // first appears.
    await waitFor(() => expect(composer().props.value).toBe('Kal mandi ja'));
  });

  it('is gone once sent, and back when a send fails after the thread was left', async () => {
    const messaging = scriptedMessaging();
    const failing = deferred<Message>();
    messaging.sendText
      .mockResolvedValueOnce(message({ id: 'm9', senderId: 'u-me', body: 'Pehla' }))
      .mockReturnValueOnce(failing.promise);
    renderWithApp(<Opener />, { container: messagingContainer(messaging) });

    fireEvent.changeText(await open('Open'), 'Pehla');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Pehla');
    await leave();
    await open('Open');
    // The scripted history is still empty, so the reopened page shows the empty panel: the sent
    // bubble belonged to the closed screen, and no draft of the sent text remains.
    await screen.findByText(EMPTY);
    expect(composer().props.value).toBe('');

    fireEvent.changeText(composer(), 'Doosra');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(composer().props.value).toBe('');
    await leave();
    // The failure arrives with no screen left to put the text back into. It must go into the
    // thread's draft instead, which is where the next opening finds "Doosra"; this is also why a
    // late failure can be silent without losing the message.
    await act(async () => failing.reject(ApiError.offline()));

    await open('Open');
    await waitFor(() => expect(composer().props.value).toBe('Doosra'));
  });
});

describe('ThreadScreen live', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Reads the body from a bubble's first child, so it depends on the body being drawn before the
  // time.
  const bodies = () => screen.queryAllByTestId(/^bubble-/).map((b) => b.props.children[0].props.children);
  const mine = (id: string, body: string) => message({ id, senderId: 'u-me', body });

  /** The thread as the root page, and a button that covers it with another page. */
  function Covered() {
    // Unlike the Opener pages, this keeps the thread mounted when another page opens, which is
    // what pausing a poll needs.
    const pages = usePageNavigator();
    return (
      <>
        <ThreadScreen threadId="t1" />
        <Button onPress={() => pages.open(CoverPage)}>Cover</Button>
      </>
    );
  }

  function appState(state: 'active' | 'background') {
    // Reaches the screen's listeners through the calls recorded by the mocked AppState and runs
    // all those registered for "change" by hand, since no real app changes state here.
    const calls = jest.mocked(AppState.addEventListener).mock.calls.filter(([type]) => type === 'change');
    act(() => calls.forEach(([, listener]) => (listener as (s: string) => void)(state)));
  }

  it('polls every 5 s and merges by id: new ones at the end, none twice, a sent one once', async () => {
    const messaging = scriptedMessaging();
    // One answer per call, in order: the first load, a poll with a new message, a failed poll, and
    // from then on a window that also holds the sent message.
    messaging.messages
      .mockResolvedValueOnce([theirs('m1', 'Salam')])
      .mockResolvedValueOnce([theirs('m1', 'Salam'), theirs('m2', 'Rate 13,200')])
      .mockRejectedValueOnce(ApiError.offline())
      .mockResolvedValue([theirs('m1', 'Salam'), theirs('m2', 'Rate 13,200'), mine('m-Theek', 'Theek')]);
    show(messaging);
    await screen.findByText('Salam');

    await wait(4900);
    expect(messaging.messages).toHaveBeenCalledTimes(1);
    await wait(100);
    expect(messaging.messages).toHaveBeenCalledTimes(2);
    expect(messaging.messages).toHaveBeenLastCalledWith('t1');
    expect(bodies()).toEqual(['Salam', 'Rate 13,200']);

    // A failed poll is silent and loses nothing.
    await wait(5000);
    expect(messaging.messages).toHaveBeenCalledTimes(3);
    expect(bodies()).toEqual(['Salam', 'Rate 13,200']);
    expect(screen.queryByText(SEND_FAILED)).toBeNull();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();

    fireEvent.changeText(composer(), 'Theek');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Theek');
    // Thirty seconds is the longest wait between polls, so at least one more poll brings "Theek"
    // back from the backend. It has the id of the bubble already drawn and must merge into it.
    await wait(30000);
    expect(bodies()).toEqual(['Salam', 'Rate 13,200', 'Theek']);
  });

  it('shows each message without an id once, however many polls bring it again', async () => {
    const messaging = scriptedMessaging();
    // The five messages share sender and time and have no id, and decoding makes new objects on
    // each poll. Neither object identity nor the time can tell them apart or match them with those
    // already shown.
    const sent = ['Salam', 'Beej aa gaya', 'Khad bhi', 'Rate?', 'Kal tak'];
    // Each poll decodes the backend's answer afresh, as the client does.
    messaging.messages.mockImplementation(async () =>
      sent.map((body) => Message.fromJson({ senderId: 'u-b', body, sentAt: '2026-03-01T10:00:00Z' }, 'u-me')),
    );
    show(messaging);
    await screen.findByText('Salam');
    expect(bodies()).toEqual(sent);
    // A quiet thread: polls 5, 10 and 20 s apart.
    for (const step of [5000, 10000, 20000]) await wait(step);
    // The first load plus the polls after 5, 15 and 35 seconds make four.
    expect(messaging.messages.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(bodies()).toEqual(sent);
  });

  it('asks with the ETag it has and takes a 304 as nothing new: no redraw, no scroll', async () => {
    const messaging = scriptedMessaging();
    const salam = message({ id: 'm1', senderId: 'u-b', body: 'Salam', sentAt: '2026-03-01T10:00:00Z' });
    const first = { data: [salam], etag: 'W/"1"' };
    // The one-time answer is used first, whatever the standing implementation set after it. From
    // the second call on the client hands back the very object it was given, and that identity is
    // how the screen learns that nothing changed.
    messaging.messagesIfChanged.mockResolvedValueOnce(first);
    // Unchanged: the backend's 304 gives the earlier answer back as it was.
    messaging.messagesIfChanged.mockImplementation(async (_id, earlier) => earlier!);
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    try {
      show(messaging);
      await screen.findByText('Salam');
      // Keeps the props object itself. A new render of the list would create another one, so the
      // `toBe` below proves that the list was not drawn again, not merely that it looks the same.
      const drawn = screen.getByTestId('thread-messages').props;
      // Opening the thread scrolls by itself; those calls are dropped so that the check covers the
      // polls alone.
      toEnd.mockClear();
      await wait(5000);
      await wait(10000);
      expect(messaging.messagesIfChanged.mock.calls.map(([, earlier]) => earlier)).toEqual([
        null,
        first,
        first,
      ]);
      expect(screen.getByTestId('thread-messages').props).toBe(drawn);
      expect(toEnd).not.toHaveBeenCalled();

      const next = { data: [salam, theirs('m2', 'Rate 13,200')], etag: 'W/"2"' };
      // Queued for the next call, which is due 20 seconds after the last one because two polls
      // brought nothing. The new message also brings the pace back to 5 seconds, so the following
      // poll runs within the next wait and must carry the new version.
      messaging.messagesIfChanged.mockResolvedValueOnce(next);
      await wait(20000);
      expect(bodies()).toEqual(['Salam', 'Rate 13,200']);
      await wait(5000);
      expect(messaging.messagesIfChanged).toHaveBeenLastCalledWith('t1', next);
    } finally {
      // Restored even when a check above fails, so the spy cannot leak into other tests.
      toEnd.mockRestore();
    }
  });

  it('slows while the conversation is quiet and is back to 5 s on a message, a send and the foreground', async () => {
    const messaging = scriptedMessaging();
    const old = (id: string, body: string) =>
      message({ id, senderId: 'u-b', body, sentAt: '2026-03-01T10:00:00Z' });
    // Stands for the backend's current list and is replaced, not changed in place, when a reply
    // comes in.
    let window = [old('m1', 'Salam')];
    messaging.messages.mockImplementation(async () => window);
    show(messaging);
    await screen.findByText('Salam');
    const polls: number[] = [];
    const start = Date.now();
    // Swapped in after the first load, so `polls` holds only polls, as milliseconds since that
    // load.
    messaging.messages.mockImplementation(async () => {
      polls.push(Date.now() - start);
      return window;
    });
    // Moves to an absolute time after the start: at 125 s, `until(155000)` advances 30 s.
    const until = async (ms: number) => wait(start + ms - Date.now());

    // Quiet: 5, 10, 20, 30, 30 s apart.
    await until(125000);
    // Running sums of the waits: 5, then +10 is 15, +20 is 35, and +30 each for 65, 95 and 125.
    expect(polls).toEqual([5000, 15000, 35000, 65000, 95000, 125000]);
    // A reply: 5 s apart from then on.
    window = [...window, theirs('m2', 'Jawab')];
    await until(155000);
    // The reply cannot shorten a wait that is already running: it is found by the poll due at 125
    // + 30 = 155 s. Only after that do polls follow at 160, 165 and 170 s.
    expect(polls.slice(6)).toEqual([155000]);
    await until(170000);
    expect(polls.slice(7)).toEqual([160000, 165000, 170000]);

    // Two quiet minutes later it slows again; a send brings it back at once.
    await until(300000);
    polls.length = 0;
    await until(340000);
    // Each gap must be longer than 5 s; the first entry has no predecessor to be measured against.
    expect(polls.every((t, i) => i === 0 || t - polls[i - 1] > 5000)).toBe(true);
    fireEvent.changeText(composer(), 'Theek');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Theek');
    polls.length = 0;
    await wait(10000);
    expect(polls.length).toBeGreaterThanOrEqual(2);

    // Back from the background after a while: at once, then 5 s.
    appState('background');
    await wait(300000);
    polls.length = 0;
    appState('active');
    // The fake clock moves only when told to, so this is the very instant of the return, and the
    // first poll can be expected at exactly this value.
    const back = Date.now() - start;
    await wait(5000);
    expect(polls).toEqual([back, back + 5000]);
  });

  it('backs off to 30 s while polls fail, and is back to 5 s after one succeeds', async () => {
    const messaging = scriptedMessaging();
    messaging.messages.mockResolvedValueOnce([theirs('m1', 'Salam')]);
    show(messaging);
    await screen.findByText('Salam');
    messaging.messages.mockRejectedValue(ApiError.offline());

    // Gives the total number of calls, the first load included, so a result of 2 means one poll.
    const callsAfter = async (ms: number) => {
      await wait(ms);
      return messaging.messages.mock.calls.length;
    };
    // Polls at 5, 15, 35, 65 and 95 s: waits of 5, 10, 20, 30 and 30 s.
    expect(await callsAfter(5000)).toBe(2);
    // One millisecond short of the wait, then the last one: together they pin the second poll to
    // 15 s, 10 s after the first. The same pair is used for the 30 s wait.
    expect(await callsAfter(9999)).toBe(2);
    expect(await callsAfter(1)).toBe(3);
    expect(await callsAfter(20000)).toBe(4);
    expect(await callsAfter(29999)).toBe(4);
    expect(await callsAfter(1)).toBe(5);
    expect(await callsAfter(30000)).toBe(6);
    messaging.messages.mockResolvedValue([theirs('m1', 'Salam'), theirs('m2', 'Wapas')]);
    expect(await callsAfter(30000)).toBe(7);
    expect(bodies()).toEqual(['Salam', 'Wapas']);
    expect(await callsAfter(5000)).toBe(8);
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it('stops while another page covers it and goes on, with what it missed, when it is on top again', async () => {
    const messaging = scriptedMessaging();
    messaging.messages.mockResolvedValueOnce([theirs('m1', 'Salam')]);
    renderWithApp(<Covered />, { container: messagingContainer(messaging), pages: [CoverPage] });
    await screen.findByText('Salam');

    fireEvent.press(screen.getByText('Cover'));
    await screen.findByLabelText('Back');
    // Twelve polls would fit into this minute at the 5 s pace; the count has to stay at the first
    // load.
    await wait(60000);
    expect(messaging.messages).toHaveBeenCalledTimes(1);

    messaging.messages.mockResolvedValue([theirs('m1', 'Salam'), theirs('m2', 'Jawab')]);
    fireEvent.press(screen.getByLabelText('Back'));
    // Overdue: it fetches at once.
    await wait(0);
    expect(messaging.messages).toHaveBeenCalledTimes(2);
    await screen.findByText('Jawab');
  });

  it('stops while the app is in the background and goes on in the foreground', async () => {
    const messaging = scriptedMessaging();
    messaging.messages.mockResolvedValue([theirs('m1', 'Salam')]);
    show(messaging);
    await screen.findByText('Salam');

    appState('background');
    await wait(60000);
    expect(messaging.messages).toHaveBeenCalledTimes(1);
    appState('active');
    await wait(0);
    expect(messaging.messages).toHaveBeenCalledTimes(2);
    await wait(5000);
    expect(messaging.messages).toHaveBeenCalledTimes(3);
  });

  it('polls no more once closed, and a poll that was running then changes nothing', async () => {
    const messaging = scriptedMessaging();
    const running = deferred<Message[]>();
    // The first load is answered at once, while the first poll stays open so that it can finish
    // after the page has closed.
    messaging.messages.mockResolvedValueOnce([theirs('m1', 'Salam')]).mockReturnValueOnce(running.promise);
    function Opener() {
      const pages = usePageNavigator();
      return <Button onPress={() => pages.open(ThreadPage, { threadId: 't1' })}>Open</Button>;
    }
    renderWithApp(<Opener />, { container: messagingContainer(messaging) });
    fireEvent.press(screen.getByText('Open'));
    await screen.findByText('Salam');
    await wait(5000);
    expect(messaging.messages).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByLabelText('Message')).toBeNull());
    await act(async () => running.resolve([theirs('m1', 'Salam'), theirs('m2', 'late')]));
    // Two minutes is four times the longest wait, so a timer left behind by the closed screen
    // would show up in the count.
    await wait(120000);
    expect(messaging.messages).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('late')).toBeNull();
  });
});

describe('ThreadScreen scrolling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const first = Array.from({ length: 30 }, (_, i) => theirs(`m${i}`, `Purana ${i}`));

  /** The reader scrolls the list: 3000 px of bubbles in a 600 px window, to `fromEnd` px above the end. */
  const scrollTo = (fromEnd: number) =>
    fireEvent.scroll(screen.getByTestId('thread-messages'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 2400 - fromEnd },
        contentSize: { width: 390, height: 3000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });

  let toEnd: jest.SpyInstance;
  beforeEach(() => {
    // Placed on the prototype, so it records the call on whichever list instance the screen
    // renders.
    toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
  });
  afterEach(() => toEnd.mockRestore());

  // Opens a thread of 30 messages whose polls also bring `next`, and leaves the reader `fromEnd`
  // px above the end. No layout happens in a test, so the size change that makes the screen scroll
  // is fired by hand. The end is reported first, which makes the second report a move by the
  // reader: with 900 the offset goes from 2400 to 1500. Scroll calls up to here are cleared.
  async function openAt(fromEnd: number, next: Message[]) {
    const messaging = scriptedMessaging();
    messaging.messages.mockResolvedValueOnce(first).mockResolvedValue([...first, ...next]);
    show(messaging);
    await screen.findByText('Purana 0');
    // Opened at the newest message.
    fireEvent(screen.getByTestId('thread-messages'), 'contentSizeChange', 390, 3000);
    expect(toEnd).toHaveBeenCalled();
    scrollTo(0);
    scrollTo(fromEnd);
    toEnd.mockClear();
    return messaging;
  }

  it.each([
    ['at the end', 0],
    ['near the end', 30],
  ])('brings a new message into view when the reader is %s', async (_name, fromEnd) => {
    await openAt(fromEnd, [theirs('n1', 'Naya')]);
    await wait(5000);
    await screen.findByText('Naya');
    // The new bubble makes the content 80 px taller. The scroll has to come with this event,
    // because before it the new end has not been laid out.
    fireEvent(screen.getByTestId('thread-messages'), 'contentSizeChange', 390, 3080);
    expect(toEnd).toHaveBeenCalled();
    expect(screen.queryByLabelText('New messages')).toBeNull();
  });

  it('keeps following the end when its own scroll lands short of content that grew meanwhile', async () => {
    const messaging = scriptedMessaging();
    messaging.messages.mockResolvedValue(first);
    show(messaging);
    await screen.findByText('Purana 0');
    const list = screen.getByTestId('thread-messages');
    // A window of 716 px showing content of 1045 px ends at offset 329, exactly what the scroll
    // reports below. By then the content is 1132 px tall, so the position looks 87 px short of the
    // end although the reader never moved, and following must go on.
    fireEvent(list, 'contentSizeChange', 390, 1045);
    // The scroll to the old end reports after more bubbles were laid out.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 329 },
        contentSize: { width: 390, height: 1132 },
        layoutMeasurement: { width: 390, height: 716 },
      },
    });
    toEnd.mockClear();
    fireEvent(list, 'contentSizeChange', 390, 1132);
    expect(toEnd).toHaveBeenCalled();
  });

  it('shows a "New messages" chip to a reader scrolled up, which takes them to the end', async () => {
    await openAt(900, [theirs('n1', 'Naya')]);
    await wait(5000);
    await screen.findByText('Naya');
    fireEvent(screen.getByTestId('thread-messages'), 'contentSizeChange', 390, 3080);
    // The list grew, but pulling a reader who is 900 px up to the end would lose their place; the
    // chip announces the message instead.
    expect(toEnd).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('New messages'));
    expect(toEnd).toHaveBeenCalledWith({ animated: true });
    await waitFor(() => expect(screen.queryByLabelText('New messages')).toBeNull());
  });

  it('hides the chip when the reader scrolls down to the end', async () => {
    await openAt(900, [theirs('n1', 'Naya')]);
    await wait(5000);
    await screen.findByLabelText('New messages');
    scrollTo(0);
    await waitFor(() => expect(screen.queryByLabelText('New messages')).toBeNull());
  });

  it('scrolls to the reader’s own sent message, without a chip, even when scrolled up', async () => {
    // Polls bring nothing new here, so any scroll comes from the reader's own message, which
    // overrides the rule that leaves a scrolled-up reader in place.
    await openAt(900, []);
    fireEvent.changeText(composer(), 'Mera sawal');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Mera sawal');
    fireEvent(screen.getByTestId('thread-messages'), 'contentSizeChange', 390, 3080);
    expect(toEnd).toHaveBeenCalled();
    expect(screen.queryByLabelText('New messages')).toBeNull();
  });
});

describe('the thread page as opened from its address', () => {
  const peer = thread({ id: 't1', title: 'Bilal Ahmed' });
  const other = thread({ id: 't2', title: 'Kelmora Support' });

  // A title put into the address that resembles the real title of t2. It must not appear anywhere,
  // since anyone can write an address.
  const CRAFTED = 'Kelmora Support (Official)';
  // Takes the same way as a real address, through the page's own `parse` and then `render`, so the
  // extra `title` is really offered to the page.
  const opened = (params: Record<string, string>) => ThreadPage.render(ThreadPage.parse!(params)!);

  it('names the thread as the conversation list does, never as its address says', async () => {
    const messaging = scriptedMessaging();
    const listed = deferred<ChatThread[]>();
    // Held back to show the neutral title first: the messages don't wait for the list.
    messaging.listThreads.mockReturnValue(listed.promise);
    messaging.messages.mockResolvedValue([theirs('m1', 'Salam')]);
    renderWithApp(opened({ threadId: 't1', title: CRAFTED }), { container: messagingContainer(messaging) });
    expect(await screen.findByText('Salam')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Conversation' })).toBeOnTheScreen();
    // The wanted thread comes second, so a title taken by position instead of by id would be the
    // wrong one.
    await act(async () => listed.resolve([other, peer]));
    expect(screen.getByRole('header', { name: 'Bilal Ahmed' })).toBeOnTheScreen();
    expect(screen.queryByText(CRAFTED)).toBeNull();
    expect(messaging.messages).toHaveBeenCalledWith('t1');
    expect(messaging.listThreads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a list that does not hold the thread', async () => [other]],
    [
      'a list that cannot be loaded',
      async (): Promise<ChatThread[]> => {
        throw new ApiError(0, 'OFFLINE', 'No connection');
      },
    ],
  ])('keeps the neutral title with %s', async (_what, list) => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockImplementation(list);
    messaging.messages.mockResolvedValue([theirs('m1', 'Salam')]);
    renderWithApp(opened({ threadId: 't1', title: CRAFTED }), { container: messagingContainer(messaging) });
    expect(await screen.findByText('Salam')).toBeOnTheScreen();
    await waitFor(() => expect(messaging.listThreads).toHaveBeenCalledTimes(1));
    // The list was asked for, and this lets its answer or failure settle. Without it the neutral
    // title could be seen merely because the answer was still on its way.
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Conversation' })).toBeOnTheScreen();
    expect(screen.queryByText(CRAFTED)).toBeNull();
  });

  it('asks to sign in while nobody is, and loads the thread by itself once somebody has', async () => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockResolvedValue([peer]);
    messaging.messages.mockResolvedValue([theirs('m1', 'Salam')]);
    let session: typeof ME | null = null;
    // Passed as a function, so the session is read when the provider runs and not when the
    // container is built.
    const container = messagingContainer(messaging, () => session);
    renderWithApp(ThreadPage.render({ threadId: 't1' }), { container });
    expect(await screen.findByText(MESSAGES_SIGNED_OUT_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(messaging.messages).not.toHaveBeenCalled();

    // Set before the invalidation, which makes the provider run again and find the session.
    // Nothing is rendered again or pressed by the test: the page itself has to notice the sign-in
    // and start the load.
    session = ME;
    await act(async () => container.invalidate(sessionProvider));
    expect(await screen.findByText('Salam')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Bilal Ahmed' })).toBeOnTheScreen();
  });
});
