/*
 * Tests asking Tulvo a question, from the button through the request to the shown answer, and how
 * an unanswered question is kept as a draft. `setup` renders the button over a scripted fetch and
 * opens the sheet, `ask` types and sends, and the test then settles the recorded calls in whatever
 * order it wants. Calls are also gathered in a list shared by the whole file, so that cleanup can
 * end those left open. In the draft tests only AsyncStorage links one `setup` to the next, as each
 * builds its own container and API client.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { TulvoAskButton } from './TulvoAskButton';
import { MemoryPreferencesStore, MemorySecureStore } from '../platform/memoryStores';
import { ApiClient, apiClientProvider } from '../services/apiClient';
import { sessionProvider } from '../services/authService';
import { ProviderContainer } from '../state/container';
import { ME } from '../testing/scriptedMessaging';
import { renderWithApp } from '../testing/renderWithApp';
import { LazyTulvoSheet } from './laterViews';

// Its code is there already, as after the first paint's preload: the sheet opens at once.
beforeAll(() => LazyTulvoSheet.preload());

/**
 * Serves as both the placeholder and the accessibility label, by which `field` finds the input.
 */
const HINT = 'Apna sawal likhein…';
/**
 * The tests expect this same text for a timeout, a body that does not parse, and steps of the
 * wrong type.
 */
const UNREACHABLE = 'Tulvo unreachable — check your connection.';
const BASE = 'http://backend.test';

/**
 * One request as the component sent it, with the two ways a test can settle it.
 */
interface Call {
  url: string;
  init: RequestInit;
  respond: (body: unknown) => void;
  fail: (error: unknown) => void;
}

let pending: Call[] = [];

// An exchange left unanswered would keep its 30-second timer running past the test.
afterEach(async () => {
  // Rejecting a promise that has already settled does nothing, so answered calls need not be
  // filtered out.
  for (const call of pending) call.fail(new Error('test over'));
  pending = [];
  // Lets the components react to those rejections inside `act`, before the next test begins.
  await act(async () => undefined);
});

/** A fetch whose answers the test gives, one per call, whenever it likes. */
function scriptedFetch() {
  const calls: Call[] = [];
  const fetch = jest.fn((url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const call: Call = {
        url,
        init,
        // A string goes out as it is, which is how a test sends a body that is not JSON; anything
        // else is encoded first. Only `text()` exists on this response, so code reading it through
        // `json()` or checking `status` would need more here.
        respond: (body) =>
          resolve({ text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) } as Response),
        fail: reject,
      };
      calls.push(call);
      pending.push(call);
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/**
 * Renders the button and opens its sheet, so a test can use the field straight away. Without
 * `timeoutMs` the button's own limit applies; `signedIn` replaces the session with `ME`, whose
 * user id names the draft's key.
 */
function setup({ timeoutMs, signedIn = false }: { timeoutMs?: number; signedIn?: boolean } = {}) {
  const { fetch, calls } = scriptedFetch();
  const api = new ApiClient({
    baseUrl: BASE,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferencesStore(),
  });
  const container = new ProviderContainer({
    overrides: signedIn
      ? [
          [apiClientProvider, api],
          [sessionProvider, async () => ME],
        ]
      : [[apiClientProvider, api]],
  });
  const view = renderWithApp(<TulvoAskButton tooltip="Ask Tulvo" fetch={fetch} timeoutMs={timeoutMs} />, {
    container,
  });
  fireEvent.press(screen.getByLabelText('Ask Tulvo'));
  return { calls, api, unmount: view.unmount };
}

const field = () => screen.getByLabelText(HINT);
/**
 * Runs pending promise steps without waiting for any timer, so it cannot bring on the time limit.
 */
const settle = () => act(async () => undefined);

/**
 * Finds the button by its idle label, which changes while a question is running. To ask again
 * during that time a test has to use the send key instead.
 */
async function ask(question: string) {
  fireEvent.changeText(field(), question);
  fireEvent.press(screen.getByRole('button', { name: 'Poochein' }));
  await settle();
}

describe('TulvoAskButton and its sheet', () => {
  it('opens the sheet with its title, a focused multi-line field with a send key, and the button', () => {
    setup();
    expect(screen.getByText('Ask Tulvo')).toBeOnTheScreen();
    const input = field();
    expect(input.props.placeholder).toBe(HINT);
    expect(input.props.autoFocus).toBe(true);
    expect(input.props.multiline).toBe(true);
    expect(input.props.returnKeyType).toBe('send');
    expect(screen.getByRole('button', { name: 'Poochein' })).toBeEnabled();
    expect(screen.queryByTestId('tulvo-answer')).toBeNull();
  });

  it('sends the trimmed question, shows the busy state, then the steps without an empty answer', async () => {
    const { calls } = setup();
    await ask('  Gandum ko kungi lag gayi hai  ');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${BASE}/api/tulvo/ai`);
    // Only the request is trimmed; the field keeps the typed blanks, as checked below.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ question: 'Gandum ko kungi lag gayi hai' });
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Tulvo soch raha hai…' })).toBeDisabled();
    // The question stays in the field.
    expect(field().props.value).toBe('  Gandum ko kungi lag gayi hai  ');

    await act(async () =>
      calls[0].respond({ ok: true, answer: '', steps: ['Spray karein', 'Pani kam', 'Check again'] }),
    );
    expect(screen.getByRole('button', { name: 'Poochein' })).toBeEnabled();
    const box = screen.getByTestId('tulvo-answer');
    // Three lines in order, nothing added to them, and no answer line.
    expect(box).toHaveTextContent('Spray kareinPani kamCheck again');
    // `getByText` compares a whole text by default, so this step must be a text of its own and not
    // part of one joined string.
    expect(screen.getByText('Pani kam')).toBeOnTheScreen();
  });

  it('carries the token of the API client when one is held', async () => {
    const { calls, api } = setup();
    // The token is set after the sheet has opened, so the header must follow the token held when
    // the question is sent.
    await act(() => api.setToken('tok-9'));
    await ask('kapaas');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok-9');
  });

  it('shows the answer bold after the steps', async () => {
    const { calls } = setup();
    await ask('makai');
    await act(async () => calls[0].respond({ ok: true, answer: 'Khad dein', steps: ['Pehle pani'] }));
    const box = screen.getByTestId('tulvo-answer');
    expect(box).toHaveTextContent('Pehle paniKhad dein');
    expect(screen.getByText('Khad dein')).toHaveStyle({ fontWeight: '700' });
  });

  // Each row gives the reply, the texts that must appear, and the answer box's content, or null
  // for no box. The third row expects both: a usable answer is still shown although its steps are
  // of the wrong type and raise the error.
  it.each<[string, unknown, string[], string | null]>([
    ['ok as the text "true", with an error', { ok: 'true', error: 'Nahi pata' }, ['Nahi pata'], null],
    ['ok false without an error', { ok: false }, ['Tulvo could not answer that.'], null],
    ['steps that are not a list', { ok: true, answer: 'Pani do', steps: 'x' }, [UNREACHABLE], 'Pani do'],
    ['a body that is not JSON', 'oops', [UNREACHABLE], null],
  ])('after %s shows its error', async (_name, reply, texts, answer) => {
    const { calls } = setup();
    await ask('chawal');
    await act(async () => calls[0].respond(reply));
    for (const t of texts) expect(screen.getByText(t)).toBeOnTheScreen();
    if (answer === null) expect(screen.queryByTestId('tulvo-answer')).toBeNull();
    else expect(screen.getByTestId('tulvo-answer')).toHaveTextContent(answer);
  });

  it('gives up after the time limit', async () => {
    const { calls } = setup({ timeoutMs: 30 });
    await ask('gandum');
    expect(calls).toHaveLength(1);
    // Waits 60 ms of real time, twice the 30 ms limit. The call is never answered, so the error
    // can only come from the limit itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Poochein' })).toBeEnabled();
  });

  it('sends nothing for a question of blanks, from the button or the send key', async () => {
    const { calls } = setup();
    // Trimmed, this is an empty string. Both ways of sending are tried, because the send key does
    // not pass through the button.
    await ask('   \n ');
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(calls).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Poochein' })).toBeEnabled();
  });

  it('lets the send key ask again while busy: the new question clears the shown result and both results land', async () => {
    const { calls } = setup();
    await ask('pehla');
    await act(async () => calls[0].respond({ ok: false, error: 'Pehli ghalati' }));
    expect(screen.getByText('Pehli ghalati')).toBeOnTheScreen();

    fireEvent.changeText(field(), 'doosra');
    fireEvent(field(), 'submitEditing');
    await settle();
    // The button is disabled while busy but the send key still works, so this sends `doosra` a
    // second time: calls 1 and 2 are now both open.
    fireEvent(field(), 'submitEditing');
    await settle();
    expect(calls).toHaveLength(3);
    expect(screen.queryByText('Pehli ghalati')).toBeNull();

    // The first to finish turns busy off; the later result is shown when it lands.
    await act(async () => calls[2].respond({ ok: true, answer: 'Teesra jawab', steps: [] }));
    expect(screen.getByRole('button', { name: 'Poochein' })).toBeEnabled();
    expect(screen.getByText('Teesra jawab')).toBeOnTheScreen();
    // The older call lands last and replaces the newer one's answer: what is shown follows the
    // order of arrival, not the order of asking.
    await act(async () => calls[1].respond({ ok: true, answer: 'Doosra jawab', steps: ['Ek'] }));
    expect(screen.getByText('Doosra jawab')).toBeOnTheScreen();
    expect(screen.queryByText('Teesra jawab')).toBeNull();
  });

  it('drops a result that arrives after the sheet was closed, and opens empty next time', async () => {
    const { calls } = setup();
    await ask('gandum');
    fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true }));
    await settle();
    // The field still holds an unanswered question, so closing asks first and the sheet goes only
    // after this confirmation.
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await settle();
    expect(screen.queryByText('Ask Tulvo')).toBeNull();
    // Watching starts once the sheet is gone, so an error logged because of the late answer fails
    // the test.
    const errors = jest.spyOn(console, 'error');
    await act(async () => calls[0].respond({ ok: true, answer: 'Late', steps: [] }));
    expect(screen.queryByText('Late')).toBeNull();
    expect(errors).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Ask Tulvo'));
    // The discarded question must not come back either, since this is the same container and the
    // same button.
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('tulvo-answer')).toBeNull();
  });
});

describe("Tulvo's question, kept until it is answered", () => {
  // Reads the draft straight from storage under the user's id, so the checks do not depend on what
  // the field shows.
  const kept = async () => AsyncStorage.getItem(`drafts.${ME.userId}`);
  // Hidden elements are included so that a sheet still mounted but hidden from accessibility
  // counts as open.
  const sheetOpen = () => screen.queryByText('Ask Tulvo', { includeHiddenElements: true }) !== null;
  const close = () => fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true }));

  it('is there again in a new run of the app, and asks before it is dismissed', async () => {
    const first = setup({ signedIn: true });
    // The session resolves asynchronously, and typing waits for it because the draft is stored
    // under the user's id.
    await settle();
    fireEvent.changeText(field(), 'Gandum ko paani kab dein?');
    // Unmounting before the draft has been written would leave the second run nothing to restore,
    // so the write is waited for.
    await waitFor(async () => expect(await kept()).toContain('Gandum ko paani kab dein?'));
    first.unmount();

    setup({ signedIn: true });
    await waitFor(() => expect(field().props.value).toBe('Gandum ko paani kab dein?'));
    close();
    await settle();
    // A restored question counts as unsaved work just like a typed one, although nothing was typed
    // in this run.
    expect(screen.getByText('Discard this entry?', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('goes once answered: closing then asks nothing; a question that failed stays', async () => {
    const { calls } = setup({ signedIn: true });
    await settle();
    await ask('pehla');
    await act(async () => calls[0].respond({ ok: false, error: 'Pehli ghalati' }));
    // A failed reply keeps the draft, so the question can be sent again without retyping.
    expect(await kept()).toContain('pehla');

    // Sends the same `pehla` again as call 1; this time the answer succeeds and the draft's key is
    // removed.
    fireEvent(field(), 'submitEditing');
    await settle();
    await act(async () => calls[1].respond({ ok: true, answer: 'Jawab', steps: [] }));
    await waitFor(async () => expect(await kept()).toBeNull());
    close();
    await settle();
    // The sheet closed without a confirmation, which shows that an answered question no longer
    // counts as unsaved.
    expect(sheetOpen()).toBe(false);
  });

  it('is not kept for nobody: signed out, a question goes with its sheet', async () => {
    const first = setup();
    await settle();
    fireEvent.changeText(field(), 'Gandum');
    await settle();
    // Checks the whole storage and not one key, so a draft written under some other name would
    // show up too.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    first.unmount();
  });
});
