/*
 * Tests the field log from its text helpers up to the full screen: the list, the entry sheet with
 * its draft and photo, and the entries waiting to be sent. Backend calls and the photo picker are
 * scripts whose promises stay pending until a test resolves or rejects them, so every in-between
 * state can be checked. The usual path is to render through a helper, answer the first load, act
 * on the screen, then settle before looking. Drafts go through the phone storage module, which the
 * tests read back directly, while the waiting entries come from an outbox the test drives itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  accountDataProvider,
  ApiError,
  DISCARD_QUESTION,
  draftStoreProvider,
  KDateTime,
  ProviderContainer,
  sessionProvider,
} from '@kelmora/common';
import { ME, Script, withSpokenPrompts } from '@kelmora/common/testing';
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Image, Modal, RefreshControl, StyleSheet } from 'react-native';

import { accountLocalDataProvider } from '../data/local/accountLocalData';
import type { OutboxEntry, UnsentPhoto } from '../data/local/localTables';
import { FieldLog } from '../models';
import { cropsServiceProvider, type AddFieldLogArgs, type CropsService } from '../services/cropsService';
import { fieldLogOutboxProvider, type OutboxEvent } from '../services/fieldLogOutbox';
import { appPages, FieldLogPhotoPage } from './cropsPages';
import { FieldLogScreen, _fmtTime, _subtitle } from './FieldLogScreen';
import { KEPT_PHOTO_GONE_TEXT } from './fieldLog/FieldLogPhotoScreen';
import { pickPhoto, type PickOutcome } from './fieldLog/photoPicker';

// The camera and the gallery: each test says what the farmer picks.
jest.mock('./fieldLog/photoPicker', () => ({ pickPhoto: jest.fn() }));
/**
 * Renewed before each test, so calls and pending count from zero and pending[0] is that test's
 * first pick.
 */
let pickScript: Script<[string], PickOutcome>;
beforeEach(() => {
  pickScript = new Script();
  // The arrow function reads pickScript when a pick happens, not when the mock is set up, and
  // hands on the source alone.
  jest.mocked(pickPhoto).mockImplementation((source) => pickScript.fn(source));
});

// The phone's speech engine, to hear which prompt a page speaks.
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(async () => []),
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
}));

/**
 * Durations here are in microseconds, the unit KDateTime.add takes: 60,000,000 make a minute.
 * Plain Date arithmetic further down uses milliseconds, so these constants must not be mixed into
 * it.
 */
const MINUTE = 60_000_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('_fmtTime', () => {
  // A fixed present is passed in, so the results do not depend on when the tests run.
  const now = KDateTime.local(2025, 3, 20, 12, 0);

  // Each pair sits on both sides of a change of unit: minutes up to an hour, hours up to a day,
  // days up to a week, then the date. Parts of a unit are dropped toward zero, so 59 minutes 59
  // seconds reads 59m and 30 seconds ahead reads 0m, while 5 whole minutes ahead reads -5m.
  it.each([
    ['59 minutes 59 seconds ago', '59m ago', 59 * MINUTE + 59_000_000],
    ['exactly 60 minutes ago', '1h ago', 60 * MINUTE],
    ['23 hours 59 minutes ago', '23h ago', 23 * HOUR + 59 * MINUTE],
    ['exactly 24 hours ago', '1d ago', 24 * HOUR],
    ['6 days 23 hours ago', '6d ago', 6 * DAY + 23 * HOUR],
    ['exactly 7 days ago', '2025-03-13', 7 * DAY],
    ['15 days ago', '2025-03-05', 15 * DAY],
    ['just now', '0m ago', 0],
    ['30 seconds in the future', '0m ago', -30_000_000],
    ['5 minutes in the future', '-5m ago', -5 * MINUTE],
  ])('observed %s reads %s', (_name, expected, ago) => {
    // The age is subtracted from now, so a negative age gives a time after it.
    expect(_fmtTime(now.add(-ago), now)).toBe(expected);
  });

  it('pads month and day of an early date', () => {
    // Only month and day are padded; the three-digit year stays 987.
    expect(_fmtTime(KDateTime.local(987, 1, 2, 8), now)).toBe('987-01-02');
  });

  describe('on a phone five hours east of UTC', () => {
    // Local calendar fields as in Pakistan; UTC fields stay as they are.
    const shifted = (d: Date) => new Date(d.getTime() + 5 * 3_600_000);
    // Only the local getters are replaced. The replacements read through the UTC getters, which
    // stay real, so they do not call themselves, and the outcome is the same in whatever zone the
    // tests run.
    beforeEach(() => {
      jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
        return shifted(this).getUTCFullYear();
      });
      jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
        return shifted(this).getUTCMonth();
      });
      jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
        return shifted(this).getUTCDate();
      });
    });
    // The spies sit on Date.prototype, shared by the whole file; left in place they would shift
    // local dates in later tests.
    afterEach(() => jest.restoreAllMocks());

    it('shows a UTC time by its UTC day and a local time by its local day', () => {
      // 23:30 UTC on 31 January is 04:30 on 1 February five hours east, so the two readings differ
      // in both day and month. The later time is more than a week away, which forces the date
      // form.
      const observed = KDateTime.parse('2025-01-31T23:30:00Z');
      const later = KDateTime.utc(2025, 3, 1);
      expect(_fmtTime(observed, later)).toBe('2025-01-31');
      expect(_fmtTime(observed.toLocal(), later)).toBe('2025-02-01');
    });
  });
});

describe('_subtitle', () => {
  // Read once and used for both times, so the difference is exactly three hours however slowly the
  // cases run.
  const now = KDateTime.now();
  const threeHoursAgo = now.add(-3 * HOUR);
  // The line is made of parts joined by a dot, and missing parts leave no dot behind. An empty
  // parcel counts as missing, but an empty severity does not: only undefined drops it.
  it.each([
    ['empty parcel, no severity', '', undefined, '3h ago'],
    ['parcel and severity', 'P-12', 'high', 'Parcel P-12 · 3h ago · severity: high'],
    ['parcel only', 'P-3', undefined, 'Parcel P-3 · 3h ago'],
    ['severity without a parcel', '', 'low', '3h ago · severity: low'],
    ['an empty severity is still present', 'P-1', '', 'Parcel P-1 · 3h ago · severity: '],
  ])('%s', (_name, parcelId, severity, expected) => {
    // The arguments go by position: the undefined in the middle is the photo address, and severity
    // follows it.
    const entry = new FieldLog('f', parcelId, 'x', threeHoursAgo, undefined, severity, 'observation');
    expect(_subtitle(entry, now)).toBe(expected);
  });
});

/**
 * Renders the screen signed in as ME over a scripted backend and returns the scripts, so a test
 * decides when and how each request ends. The first load is already pending as fieldLog.pending[0]
 * when this returns.
 */
async function scriptedService() {
  const fieldLog = new Script<[], FieldLog[]>();
  const addFieldLog = new Script<[AddFieldLogArgs], FieldLog>();
  const uploadPhoto = new Script<[Uint8Array, { idempotencyKey: string }], string>();
  // Holds just the calls these tests exercise; the cast lets this partial object stand where the
  // full service type is required.
  const service = {
    fieldLog: fieldLog.fn,
    addFieldLog: addFieldLog.fn,
    uploadPhoto: uploadPhoto.fn,
  } as unknown as CropsService;
  // A new container for each render keeps provider state from leaking between tests. The draft
  // store is not overridden, so drafts really reach the phone storage module.
  const container = new ProviderContainer({
    overrides: [
      [cropsServiceProvider, service],
      [sessionProvider, async () => ME],
    ],
  });
  const view = renderWithApp(<FieldLogScreen photoPage={FieldLogPhotoPage} />, {
    container,
    pages: appPages,
  });
  // The page mounts once the stored session has been read.
  await act(async () => undefined);
  // unmount is handed out for the test that closes the app and starts it again.
  return { fieldLog, addFieldLog, uploadPhoto, container, unmount: view.unmount };
}

/**
 * An empty async act lets queued promise callbacks run and renders what they changed. It follows
 * nearly every resolve, reject or press, because the screen shows the result only after that.
 */
async function settle() {
  await act(async () => undefined);
}

function entry(
  id: string,
  fields: Partial<Pick<FieldLog, 'kind' | 'parcelId' | 'severity' | 'photoUrl' | 'observation'>> = {},
) {
  // The observed time is three hours back, which is where "3h ago" in the expected lines comes
  // from. The defaults use ??, so an empty parcel passed on purpose stays empty instead of
  // becoming P-12.
  return new FieldLog(
    id,
    fields.parcelId ?? 'P-12',
    fields.observation ?? `Observation ${id}`,
    KDateTime.now().add(-3 * HOUR),
    fields.photoUrl,
    fields.severity,
    fields.kind ?? 'observation',
  );
}

/**
 * Shown on screen as "ApiError(0/OFFLINE)" followed by its message, the text several tests look
 * for.
 */
const offline = ApiError.offline();

describe('FieldLogScreen list', () => {
  it('shows the progress indicator, then one row per entry in the order received', async () => {
    const { fieldLog } = await scriptedService();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Given as b before a, so a screen that sorted by id would fail the order check.
    fieldLog.pending[0].resolve([entry('b', { severity: 'high' }), entry('a', { parcelId: '' })]);
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The pattern ends after word characters, so test ids with a further hyphenated part are not
    // counted as rows.
    const rows = screen.getAllByTestId(/^field-log-row-\w+$/);
    expect(rows.map((r) => r.props.testID)).toEqual(['field-log-row-b', 'field-log-row-a']);
    expect(within(rows[0]).getByText('Parcel P-12 · 3h ago · severity: high')).toBeOnTheScreen();
    expect(within(rows[1]).getByText('3h ago')).toBeOnTheScreen();
  });

  it('shows the whole observation and its line, however long: a row is the only place to read them', async () => {
    const { fieldLog } = await scriptedService();
    fieldLog.pending[0].resolve([entry('a', { observation: 'Aphids '.repeat(40), severity: 'high' })]);
    await settle();
    const title = screen.getByText('Aphids '.repeat(40));
    // 0 is no limit on Android; a browser draws no line clamp for it.
    expect(title.props.numberOfLines || undefined).toBeUndefined();
    expect(
      screen.getByText('Parcel P-12 · 3h ago · severity: high').props.numberOfLines || undefined,
    ).toBeUndefined();
  });

  it.each([
    ['incident', '#EF4444', 'Incident'],
    ['observation', '#22C55E', 'Observation'],
    ['Incident', '#22C55E', 'Observation'], // the comparison is case-sensitive
    ['weather', '#22C55E', 'Observation'],
  ])('kind %s has a %s circle', async (kind, colour, label) => {
    const { fieldLog } = await scriptedService();
    fieldLog.pending[0].resolve([entry('a', { kind })]);
    await settle();
    const circle = screen.getByTestId('field-log-kind');
    // The style may be nested arrays, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(circle.props.style).backgroundColor).toBe(colour);
    expect(circle.props.accessibilityLabel).toBe(label);
  });

  it.each([
    ['an empty photo address', ''],
    ['no photo', undefined],
  ])('a row with %s shows no photo', async (_name, photoUrl) => {
    const { fieldLog } = await scriptedService();
    fieldLog.pending[0].resolve([entry('a', { photoUrl })]);
    await settle();
    expect(screen.queryByRole('button', { name: 'Open photo' })).toBeNull();
  });

  it('a row with a photo shows its thumbnail, and a tap opens it full screen until Back', async () => {
    const { fieldLog } = await scriptedService();
    // The second entry has no photo and serves as the counterexample: its row must not get a
    // thumbnail.
    fieldLog.pending[0].resolve([entry('a', { photoUrl: 'https://x.test/uploads/p.jpg' }), entry('b')]);
    await settle();
    const thumbnail = screen.getByTestId('field-log-photo-a');
    expect(screen.queryByTestId('field-log-photo-b')).toBeNull();
    expect(within(thumbnail).UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://x.test/uploads/p.jpg',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Open photo' }));
    // Waits for the element, because the photo page appears after the press has been handled, not
    // within it.
    const full = await screen.findByTestId('field-log-photo-full');
    expect(full.props.source).toEqual({ uri: 'https://x.test/uploads/p.jpg' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('field-log-photo-full')).toBeNull());
    expect(screen.getByTestId('field-log-photo-a')).toBeOnTheScreen();
  });

  it('shows the empty state', async () => {
    const { fieldLog } = await scriptedService();
    fieldLog.pending[0].resolve([]);
    await settle();
    expect(screen.getByText('No field-log entries yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Add observations from the field — pests, weather, irrigation, anything worth remembering.',
      ),
    ).toBeOnTheScreen();
  });

  it('shows a failed load with its text form and retries with Retry', async () => {
    const { fieldLog } = await scriptedService();
    fieldLog.pending[0].reject(offline);
    await settle();
    expect(screen.getByText('Could not load field log')).toBeOnTheScreen();
    expect(
      screen.getByText('ApiError(0/OFFLINE): No connection — check internet and retry.'),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    // The second request is still unanswered here, so the progress indicator must have taken the
    // place of the error.
    expect(fieldLog.calls).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    fieldLog.pending[1].resolve([entry('a')]);
    await settle();
    expect(screen.queryByText('Could not load field log')).toBeNull();
    expect(screen.getByTestId('field-log-row-a')).toBeOnTheScreen();
  });

  it('a pull retries too, and follows the latest load only', async () => {
    const { fieldLog } = await scriptedService();
    // The pull gesture cannot be performed in this renderer, so the handler is called directly,
    // inside act because it changes state.
    const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The pull starts while the first load is still pending, so pending[0] is the old request and
    // pending[1] the new one. The new one fails first; when the old one then succeeds, its entries
    // must be dropped instead of replacing the error.
    pull();
    await settle();
    fieldLog.pending[1].reject(offline);
    await settle();
    expect(screen.getByText('Could not load field log')).toBeOnTheScreen();
    fieldLog.pending[0].resolve([entry('stale')]);
    await settle();
    expect(screen.queryByTestId('field-log-row-stale')).toBeNull();
    expect(screen.getByText('Could not load field log')).toBeOnTheScreen();
  });
});

/**
 * Answers the first load with an empty list before opening the sheet. From then on fieldLog.calls
 * has length 1, and a reload after saving shows as 2.
 */
async function openSheet() {
  const script = await scriptedService();
  script.fieldLog.pending[0].resolve([]);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'New observation' }));
  await settle();
  expect(screen.getByText('New field-log entry')).toBeOnTheScreen();
  return script;
}

/** The text field of that label (the kind selector has an "Observation" button too). */
function field(label: string) {
  // Keeps host text inputs only, then insists on exactly one, so a test cannot type into the wrong
  // element.
  const found = screen.getAllByLabelText(label).filter((e) => e.type === 'TextInput');
  expect(found).toHaveLength(1);
  return found[0];
}

function type(label: string, text: string) {
  fireEvent.changeText(field(label), text);
}

/**
 * Serves both selectors of the sheet, since kinds and severities are buttons found by name.
 */
function choose(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Save entry' }));
}

/** A high-severity whitefly incident on parcel P-7, saved. */
function saveWhiteflyIncident() {
  type('Parcel id', 'P-7');
  type('Observation', 'Whitefly');
  // Incident has to come before High: the severity buttons are not on the sheet while the kind is
  // an observation.
  choose('Incident');
  choose('High');
  save();
}

function checked(label: string): boolean {
  return screen.getByRole('button', { name: label }).props.accessibilityState.checked;
}

describe('the entry sheet', () => {
  // Text made of spaces or line breaks counts as empty, for the parcel as well as for the
  // observation.
  it.each([
    ['an empty parcel', '', 'Aphids'],
    ['a blank parcel', '   ', 'Aphids'],
    ['a blank observation', 'P-12', '  \n '],
    ['both empty', '', ''],
  ])('with %s sends nothing and stays as it is', async (_name, parcel, observation) => {
    const { addFieldLog } = await openSheet();
    type('Parcel id', parcel);
    type('Observation', observation);
    save();
    await settle();
    expect(addFieldLog.calls).toHaveLength(0);
    expect(screen.getByText('New field-log entry')).toBeOnTheScreen();
    // The button must still be enabled: a rejected press may not leave the sheet in its saving
    // state.
    expect(screen.getByRole('button', { name: 'Save entry' })).toBeEnabled();
  });

  it('shows the severity only for an incident, "medium" until one is picked', async () => {
    await openSheet();
    expect(checked('Observation')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Medium' })).toBeNull();
    choose('Incident');
    expect(checked('Incident')).toBe(true);
    expect(checked('Medium')).toBe(true);
    expect(checked('Low')).toBe(false);
  });

  // Each case lists the buttons pressed in order and the exact arguments expected. In the last one
  // Low is picked, hidden by Observation and must come back with Incident rather than fall back to
  // medium.
  it.each<[string, string[], AddFieldLogArgs]>([
    [
      'an observation sends no severity, even after one was picked',
      ['Incident', 'High', 'Observation'],
      { parcelId: 'P-12', observation: 'Aphids on leaves', kind: 'observation' },
    ],
    [
      'an incident without a pick sends "medium"',
      ['Incident'],
      { parcelId: 'P-12', observation: 'Aphids on leaves', kind: 'incident', severity: 'medium' },
    ],
    [
      'the severity picked survives switching the kind back and forth',
      ['Incident', 'Low', 'Observation', 'Incident'],
      { parcelId: 'P-12', observation: 'Aphids on leaves', kind: 'incident', severity: 'low' },
    ],
  ])('%s', async (_name, choices, expected) => {
    const { addFieldLog } = await openSheet();
    // Typed with stray spaces, a tab and a line break around the text; the request must carry
    // "P-12" and "Aphids on leaves".
    type('Parcel id', '  P-12 ');
    type('Observation', '\tAphids on leaves \n');
    for (const c of choices) choose(c);
    save();
    await settle();
    expect(addFieldLog.calls).toHaveLength(1);
    // The strict comparison tells an absent key from one set to undefined, so an observation must
    // leave severity out altogether.
    expect(addFieldLog.calls[0][0]).toStrictEqual(expected);
  });

  it('after a save closes and reloads the list from the backend', async () => {
    const { fieldLog, addFieldLog } = await openSheet();
    saveWhiteflyIncident();
    await settle();
    expect(screen.getByRole('button', { name: 'Save entry' })).toBeDisabled();
    save(); // disabled: no second request
    expect(addFieldLog.calls).toHaveLength(1);

    // The reply closes the sheet, but the row checked below comes from the second load: the list
    // is asked for again rather than patched with this entry.
    addFieldLog.pending[0].resolve(entry('new'));
    await settle();
    expect(screen.queryByText('New field-log entry')).toBeNull();
    expect(fieldLog.calls).toHaveLength(2);
    fieldLog.pending[1].resolve([entry('new', { kind: 'incident', severity: 'high', parcelId: 'P-7' })]);
    await settle();
    expect(screen.getByText('Parcel P-7 · 3h ago · severity: high')).toBeOnTheScreen();
  });

  it('keeps the input and shows the failure, and the next attempt clears the line', async () => {
    const { addFieldLog, fieldLog } = await openSheet();
    saveWhiteflyIncident();
    await settle();
    // A refusal by the backend, unlike being offline, carries its status and code into the line
    // shown.
    addFieldLog.pending[0].reject(new ApiError(400, 'INVALID_FIELD', '"parcelId" is too long.'));
    await settle();

    expect(screen.getByText('ApiError(400/INVALID_FIELD): "parcelId" is too long.')).toBeOnTheScreen();
    expect(screen.getByText('New field-log entry')).toBeOnTheScreen();
    expect(field('Parcel id').props.value).toBe('P-7');
    expect(field('Observation').props.value).toBe('Whitefly');
    expect(checked('Incident')).toBe(true);
    expect(checked('High')).toBe(true);
    expect(screen.getByRole('button', { name: 'Save entry' })).toBeEnabled();

    save();
    await settle();
    expect(addFieldLog.calls).toHaveLength(2);
    // Checked while the second attempt is still pending, so the old line went when the attempt
    // started, not when it ended.
    expect(screen.queryByText(/^ApiError/)).toBeNull();
    addFieldLog.pending[1].reject(offline);
    await settle();
    expect(
      screen.getByText('ApiError(0/OFFLINE): No connection — check internet and retry.'),
    ).toBeOnTheScreen();
    // Still the one load from opening the screen: neither failed save asked for the list again.
    expect(fieldLog.calls).toHaveLength(1);
  });

  it('dismissed while saving, does not reload when the save ends', async () => {
    const { addFieldLog, fieldLog } = await openSheet();
    type('Parcel id', 'P-7');
    type('Observation', 'Whitefly');
    save();
    await settle();
    // The typed text makes the sheet ask before closing, even while its save is under way, so
    // Discard has to be pressed as well.
    fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await settle();
    expect(screen.queryByText('New field-log entry')).toBeNull();
    // The save ends after its sheet is gone. The late reply must not act on the screen, hence no
    // second load.
    addFieldLog.pending[0].resolve(entry('new'));
    await settle();
    expect(fieldLog.calls).toHaveLength(1);
  });
});

/** The account's kept drafts, as the phone's storage holds them. */
async function keptDrafts(): Promise<Record<string, unknown> | null> {
  // All drafts of an account share one stored record under its user id. Null means the record
  // itself is gone, which is how the tests recognise that the last draft was deleted.
  const text = await AsyncStorage.getItem(`drafts.${ME.userId}`);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The form in which the sheet's fields are stored, under the key fieldLogEntry; the tests compare
 * it whole.
 */
const WHITEFLY_DRAFT = { parcel: 'P-7', observation: 'Whitefly', kind: 'incident', severity: 'high' };

/** Types the whitefly incident without saving it. */
function writeWhitefly() {
  type('Parcel id', 'P-7');
  type('Observation', 'Whitefly');
  choose('Incident');
  choose('High');
}

/**
 * Checks all four inputs, since a restored draft that lost its kind or severity would still show
 * the right text.
 */
function expectWhitefly() {
  expect(field('Parcel id').props.value).toBe('P-7');
  expect(field('Observation').props.value).toBe('Whitefly');
  expect(checked('Incident')).toBe(true);
  expect(checked('High')).toBe(true);
}

async function reopen() {
  fireEvent.press(screen.getByRole('button', { name: 'New observation' }));
  await settle();
}

/**
 * Hidden elements are included so that null means the question is gone, not merely covered by
 * another layer.
 */
const question = () => screen.queryByText(DISCARD_QUESTION, { includeHiddenElements: true });
const sheetOpen = () => screen.queryByText('New field-log entry') !== null;

describe("the entry sheet's draft", () => {
  // Each way is a function because the sheet does not exist yet when this table is built; the
  // element is looked up at the moment of dismissal. The last Modal in the tree is the topmost
  // one, which is the one the system back button reaches.
  const dismissWays: [string, () => void][] = [
    [
      'a tap outside it',
      () => fireEvent(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }), 'responderRelease'),
    ],
    [
      'its handle',
      () => fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true })),
    ],
    // What Android's back button reaches in a modal window.
    [
      "Android's back button",
      () => act(() => screen.UNSAFE_getAllByType(Modal).at(-1)!.props.onRequestClose()),
    ],
  ];

  it.each(dismissWays)(
    'dismissed by %s with text typed, asks first: Keep editing keeps it all, Discard deletes it',
    async (_way, dismiss) => {
      await openSheet();
      writeWhitefly();
      await settle();

      // The same dismissal is used twice: the first is answered with Keep editing and must change
      // nothing, the second with Discard and must remove the stored draft too.
      dismiss();
      await settle();
      expect(question()).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
      await settle();
      expect(question()).toBeNull();
      expect(sheetOpen()).toBe(true);
      expectWhitefly();
      // The draft is in storage although nothing was saved or closed: it is written while the
      // farmer edits.
      expect(await keptDrafts()).toEqual({ fieldLogEntry: WHITEFLY_DRAFT });

      dismiss();
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
      await settle();
      expect(sheetOpen()).toBe(false);
      expect(await keptDrafts()).toBeNull();
      await reopen();
      expect(field('Parcel id').props.value).toBe('');
      // A fresh sheet starts from the default kind, so the discarded Incident must not linger
      // either.
      expect(checked('Observation')).toBe(true);
    },
  );

  it.each(dismissWays)(
    'dismissed by %s with nothing typed (a kind alone), closes without a question',
    async (_way, dismiss) => {
      await openSheet();
      // A kind without text, parcel or photo does not count as something to lose: no question
      // appears and no draft is stored.
      choose('Incident');
      dismiss();
      await settle();
      expect(question()).toBeNull();
      expect(sheetOpen()).toBe(false);
      expect(await keptDrafts()).toBeNull();
    },
  );

  it('the back button while it asks answers Keep editing', async () => {
    await openSheet();
    writeWhitefly();
    // Looked up anew on each call, so the first press reaches the sheet's window and the second
    // the question on top of it.
    const back = () => act(() => screen.UNSAFE_getAllByType(Modal).at(-1)!.props.onRequestClose());
    back();
    await settle();
    expect(question()).toBeOnTheScreen();
    back();
    await settle();
    expect(question()).toBeNull();
    expect(sheetOpen()).toBe(true);
    expectWhitefly();
  });

  it("is there again after the app is closed and started anew, from the phone's storage", async () => {
    const first = await openSheet();
    writeWhitefly();
    // Waits until the draft has reached storage; unmounting earlier could leave the second run
    // with nothing to read.
    await waitFor(async () => expect(await keptDrafts()).toEqual({ fieldLogEntry: WHITEFLY_DRAFT }));
    first.unmount();

    // A new run: a new container, so nothing but the storage carries the draft.
    await openSheet();
    // The stored draft is read asynchronously, so the field may still be empty just after the
    // sheet opens.
    await waitFor(() => expect(field('Parcel id').props.value).toBe('P-7'));
    expectWhitefly();
  });

  it('goes once the entry is saved', async () => {
    const { addFieldLog } = await openSheet();
    writeWhitefly();
    save();
    await settle();
    addFieldLog.pending[0].resolve(entry('new'));
    await waitFor(() => expect(sheetOpen()).toBe(false));
    // The sheet closes without waiting for storage to be checked here, so the deletion gets a wait
    // of its own.
    await waitFor(async () => expect(await keptDrafts()).toBeNull());
    await reopen();
    expect(field('Parcel id').props.value).toBe('');
  });

  it('goes with the account at sign-out, and an edit after it brings nothing back', async () => {
    const { container } = await openSheet();
    writeWhitefly();
    // The draft must really be stored before the account is cleared, or the null below would prove
    // nothing.
    await waitFor(async () => expect(await keptDrafts()).not.toBeNull());
    await act(() => container.read(accountDataProvider).clear(ME.userId));
    expect(await keptDrafts()).toBeNull();

    // Typed just as the sign-out deletes: still being written when it does, it is not written after.
    type('Observation', 'Whitefly on the east side');
    await act(() => container.read(accountDataProvider).clear(ME.userId));
    // A read waits for the writes under way.
    await act(() => container.read(draftStoreProvider).read(ME.userId, 'tulvoQuestion'));
    expect(await keptDrafts()).toBeNull();
  });
});

describe("the entry sheet's photo", () => {
  // A scaled photo as the picker hands it over: a JPEG's first bytes.
  const photo = { jpeg: '/9j/4AAQSkZJRg==', width: 1280, height: 960 };

  it('a chosen photo shows as a thumbnail and goes first, then the entry with its address', async () => {
    const { addFieldLog, uploadPhoto } = await openSheet();
    // This button asks the picker for the gallery. The pick stays pending, which holds the sheet
    // in its preparing state for the checks below.
    fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
    expect(pickScript.calls).toEqual([['gallery']]);
    expect(screen.getByText('Preparing the photo…')).toBeOnTheScreen();
    // A photo being prepared would be left out of the entry.
    expect(screen.getByRole('button', { name: 'Save entry' })).toBeDisabled();
    await act(async () => pickScript.pending[0].resolve({ kind: 'picked', photo }));

    expect(screen.getByLabelText('Photo of this entry').props.source).toEqual({
      uri: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
    });
    expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
    type('Parcel id', 'P-12');
    type('Observation', 'Aphids');
    save();
    await settle();
    // The entry needs the address that the upload returns, so it must not be sent while the upload
    // is pending.
    expect(addFieldLog.calls).toHaveLength(0);
    // The 16 base64 characters, two of them padding, give 10 bytes. Spreading the Uint8Array makes
    // a plain array that compares by value.
    expect([...uploadPhoto.calls[0][0]]).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46,
    ]);
    // The address given here must turn up as photoUrl in the entry sent right after.
    await act(async () => uploadPhoto.pending[0].resolve('https://x.test/uploads/p.jpg'));
    expect(addFieldLog.calls[0][0]).toStrictEqual({
      parcelId: 'P-12',
      observation: 'Aphids',
      kind: 'observation',
      photoUrl: 'https://x.test/uploads/p.jpg',
    });
  });

  it('Remove takes the photo out: the entry goes alone, and another can be taken', async () => {
    const { addFieldLog, uploadPhoto } = await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    await act(async () => pickScript.pending[0].resolve({ kind: 'picked', photo }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
    expect(screen.queryByLabelText('Photo of this entry')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeEnabled();
    type('Parcel id', 'P-12');
    type('Observation', 'Aphids');
    save();
    await settle();
    // Removing the photo must take it out of the save as well as off the sheet; the strict
    // comparison below also rules out a leftover photoUrl key.
    expect(uploadPhoto.calls).toHaveLength(0);
    expect(addFieldLog.calls[0][0]).toStrictEqual({
      parcelId: 'P-12',
      observation: 'Aphids',
      kind: 'observation',
    });
  });

  // Both outcomes are refusals with a text to show; the settings flag alone decides whether the
  // Settings button appears.
  it.each<[string, PickOutcome, boolean]>([
    [
      'a camera not allowed yet',
      { kind: 'refused', text: 'Tap again and choose Allow.', settings: false },
      false,
    ],
    [
      'a camera blocked for good',
      { kind: 'refused', text: 'Open Settings and allow Camera.', settings: true },
      true,
    ],
  ])('%s says what to do, Settings only where only it can help', async (_n, outcome, settings) => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    await act(async () => pickScript.pending[0].resolve(outcome));
    // The cast is needed because a picked or canceled outcome has no text.
    expect(screen.getByText((outcome as { text: string }).text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Settings' }) !== null).toBe(settings);
    expect(screen.queryByLabelText('Photo of this entry')).toBeNull();
    // The next try clears the line.
    fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    expect(screen.queryByText((outcome as { text: string }).text)).toBeNull();
  });

  it('a picked photo alone is something to lose: closing the sheet asks first', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
    // Parcel and observation are left empty, so the photo is the sole reason for the question.
    await act(async () => pickScript.pending[0].resolve({ kind: 'picked', photo }));
    fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true }));
    await settle();
    expect(screen.getByText('Discard this entry?', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('a cancelled pick leaves the sheet as it was', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
    // The buttons must recover as after any finished pick: Save entry, disabled while the photo
    // was being prepared, works again.
    await act(async () => pickScript.pending[0].resolve({ kind: 'canceled' }));
    expect(screen.queryByText('Preparing the photo…')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save entry' })).toBeEnabled();
    expect(screen.queryByLabelText('Photo of this entry')).toBeNull();
  });
});

describe('FieldLogScreen waiting entries', () => {
  // Milliseconds since the epoch, to fit createdAtMs; the MINUTE constant above is in microseconds
  // and would be a thousand times too long.
  const minutesAgo = (m: number) => Date.now() - m * 60_000;
  // Builds an entry written five minutes ago, hence "5m ago" in the expected lines. The extra
  // fields are spread last, so they override the defaults.
  const waiting = (id: number, observation: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
    id,
    owner: 'u-amna',
    requestKey: `k-${id}`,
    parcelId: 'P-12',
    observation,
    kind: 'observation',
    createdAtMs: minutesAgo(5),
    ...extra,
  });

  /** An outbox the test drives: its entries, and the events it sends to the screen. */
  function scriptedOutbox(initial: OutboxEntry[], unsent: UnsentPhoto[] = []) {
    // Replaced by emit. The entries function reads the variable on each call, so the screen gets
    // the current list when it asks again.
    let list = initial;
    const listeners = new Set<(e: OutboxEvent) => void>();
    const outbox = {
      entries: jest.fn(async () => list),
      unsentPhotos: jest.fn(async () => unsent),
      // Returns its own unsubscribe function, as the screen expects from an outbox.
      subscribe: (l: (e: OutboxEvent) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      flush: jest.fn(async () => undefined),
      retry: jest.fn(async () => undefined),
      remove: jest.fn(async () => undefined),
    };
    // The list is swapped before the listeners run, so one that reads the entries during the event
    // already finds the new state.
    const emit = (event: OutboxEvent, next: OutboxEntry[]) => {
      list = next;
      for (const l of listeners) l(event);
    };
    return { outbox, emit };
  }

  // Like scriptedService, but with the outbox replaced by the scripted one. The service needs just
  // the list request here, because sending, retrying and deleting go to the outbox mocks.
  async function renderScreen(entries: OutboxEntry[], unsent: UnsentPhoto[] = []) {
    const fieldLog = new Script<[], FieldLog[]>();
    const service = { fieldLog: fieldLog.fn } as unknown as CropsService;
    const { outbox, emit } = scriptedOutbox(entries, unsent);
    // The local account data answers null, so there is no kept list to show and the loaded entries
    // come from the scripted request alone.
    const container = new ProviderContainer({
      overrides: [
        [cropsServiceProvider, service],
        [sessionProvider, async () => ME],
        [fieldLogOutboxProvider, outbox],
        [accountLocalDataProvider, { account: async () => null, knownKept: () => undefined }],
      ],
    });
    renderWithApp(<FieldLogScreen photoPage={FieldLogPhotoPage} />, { container, pages: appPages });
    await act(async () => undefined);
    return { fieldLog, outbox, emit, container };
  }

  it('shows them newest first above the loaded entries; a refused one offers Retry and Delete', async () => {
    // Handed over oldest first while the screen must show newest first, so passing the list
    // through unchanged would fail.
    const { fieldLog, outbox } = await renderScreen([
      waiting(1, 'Older, refused', { refusal: 'Parcel P-12 is closed.', kind: 'incident', severity: 'high' }),
      waiting(2, 'Newer, waiting'),
    ]);
    fieldLog.pending[0].resolve([entry('a')]);
    await settle();
    // Opening the screen must also ask the outbox to try sending what is waiting.
    expect(outbox.flush).toHaveBeenCalled();
    const rows = screen.getAllByTestId(/^field-log-(waiting|row)-\w+$/);
    expect(rows.map((r) => r.props.testID)).toEqual([
      'field-log-waiting-2',
      'field-log-waiting-1',
      'field-log-row-a',
    ]);
    // A waiting entry states that it waits; a refused one gives the reason instead, after its
    // severity.
    expect(within(rows[0]).getByText('Parcel P-12 · 5m ago · Waiting to send')).toBeOnTheScreen();
    expect(within(rows[0]).getByLabelText('Waiting to send')).toBeOnTheScreen();
    expect(within(rows[0]).queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(
      within(rows[1]).getByText('Parcel P-12 · 5m ago · severity: high · Not sent: Parcel P-12 is closed.'),
    ).toBeOnTheScreen();

    // Both buttons can be pressed on the same row because the mocks change nothing: the row stays
    // until an event reports a new list. Each call must carry the entry's local id.
    fireEvent.press(within(rows[1]).getByRole('button', { name: 'Retry' }));
    fireEvent.press(within(rows[1]).getByRole('button', { name: 'Delete' }));
    expect(outbox.retry).toHaveBeenCalledWith(1);
    expect(outbox.remove).toHaveBeenCalledWith(1);
  });

  it('a sent entry replaces its waiting row and shows once, also when the list already has it', async () => {
    const { fieldLog, emit } = await renderScreen([waiting(7, 'Stem borer')]);
    // The same entry is known under two ids: 7 while it waits on the phone and fl-9 once stored.
    const stored = entry('fl-9', { observation: 'Stem borer' });
    fieldLog.pending[0].resolve([stored, entry('a')]);
    await settle();
    // The load has already brought fl-9 when the event delivers it again, so the screen must match
    // by stored id and not add a second row.
    await act(async () => emit({ type: 'sent', localId: 7, entry: stored }, []));
    expect(screen.queryByTestId('field-log-waiting-7')).toBeNull();
    expect(screen.getAllByText('Stem borer')).toHaveLength(1);
    // Stored ids such as fl-9 contain a hyphen, which the word pattern used elsewhere would miss.
    // This one accepts any id and leaves out those ending in "-content".
    expect(screen.getAllByTestId(/^field-log-row-(?!.*-content$)/).map((r) => r.props.testID)).toEqual([
      'field-log-row-fl-9',
      'field-log-row-a',
    ]);
  });

  it('a waiting entry shows its photo; a stored entry whose photo the backend had no place for shows it from the phone, with a note', async () => {
    const jpeg = '/9j/4AAQ';
    // Each photo state has a neighbour without one: entry 5 beside 4 and fl-3 beside fl-2, so a
    // photo or note on the wrong row is caught.
    const { fieldLog } = await renderScreen(
      [waiting(4, 'Leaf curl', { photo: { uploadKey: 'p-4', jpeg } }), waiting(5, 'No photo')],
      [{ entryId: 'fl-2', jpeg }],
    );
    fieldLog.pending[0].resolve([entry('fl-2', { observation: 'Rust' }), entry('fl-3')]);
    await settle();
    expect(
      within(screen.getByTestId('field-log-waiting-4')).getByLabelText('Photo waiting to send').props.source,
    ).toEqual({
      uri: `data:image/jpeg;base64,${jpeg}`,
    });
    expect(
      within(screen.getByTestId('field-log-waiting-5')).queryByLabelText('Photo waiting to send'),
    ).toBeNull();
    const kept = screen.getByTestId('field-log-row-fl-2');
    // The stored entry itself has no photo address; its picture is found through entryId in the
    // unsent photos.
    expect(within(screen.getByTestId('field-log-photo-fl-2')).UNSAFE_getByType(Image).props.source).toEqual({
      uri: `data:image/jpeg;base64,${jpeg}`,
    });
    expect(
      within(kept).getByText('Parcel P-12 · 3h ago · Photo not sent: the server does not accept photos yet'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('field-log-row-fl-3')).queryByText(/Photo not sent/)).toBeNull();
    expect(screen.queryByTestId('field-log-photo-fl-3')).toBeNull();
  });

  it('opens a photo kept on the phone full screen from the phone until Back, and says so when it is gone', async () => {
    const jpeg = '/9j/4AAQ';
    const { fieldLog, container } = await renderScreen([], [{ entryId: 'fl-2', jpeg }]);
    fieldLog.pending[0].resolve([entry('fl-2', { observation: 'Rust' })]);
    await settle();
    const open = screen.getByTestId('field-log-photo-fl-2');
    expect(open.props.accessibilityLabel).toBe('Open photo');
    fireEvent.press(open);
    const full = await screen.findByTestId('field-log-photo-full');
    // The source is built from the bytes on the phone, not from a web address.
    expect(full.props.source).toEqual({ uri: `data:image/jpeg;base64,${jpeg}` });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('field-log-photo-full')).toBeNull());
    expect(screen.getByTestId('field-log-row-fl-2')).toBeOnTheScreen();

    // Its address after a sign-out or on another phone: nothing to show.
    renderWithApp(FieldLogPhotoPage.render(FieldLogPhotoPage.parse!({ kept: 'fl-9' })!), { container });
    // No unsent photo belongs to fl-9, so the lookup comes back empty and the page must say so
    // instead of showing a blank picture. The lookup is asynchronous, hence the waiting query.
    expect(await screen.findByText(KEPT_PHOTO_GONE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('field-log-photo-full')).toBeNull();
  });

  it.each<[string, Record<string, string>, object | undefined]>([
    ['a stored photo', { url: 'https://x.test/uploads/p.jpg' }, { url: 'https://x.test/uploads/p.jpg' }],
    ['a photo kept on the phone', { kept: 'fl-2' }, { kept: 'fl-2' }],
    ['an address that is not the web', { url: 'javascript:alert(1)' }, undefined],
    ['a kept photo of no entry id', { kept: 'fl 2/..' }, undefined],
    ['nothing', {}, undefined],
  ])('the photo page opens from its address for %s', (_n, raw, params) => {
    // Parsing gives the page's parameters, or undefined when the address does not fit: a url must
    // be a web address and a kept id may not contain a space or slashes as in "fl 2/..".
    expect(FieldLogPhotoPage.parse!(raw)).toEqual(params);
  });

  it('keeps waiting rows on screen above the error state when the load fails without a kept list', async () => {
    const { fieldLog } = await renderScreen([waiting(3, 'Written offline')]);
    // The failed load leaves no entries, so the waiting row has to come from the outbox
    // independently of it.
    fieldLog.pending[0].reject(offline);
    await settle();
    expect(screen.getByTestId('field-log-waiting-3')).toBeOnTheScreen();
    expect(screen.getByText('Could not load field log')).toBeOnTheScreen();
  });
});

describe('FieldLogScreen page prompt', () => {
  it('speaks the field log prompt once the page shows, when prompts are on', async () => {
    // The screen is rendered inside the callback, since the prompt is due when the page first
    // shows and prompts must be on by then.
    await withSpokenPrompts(async () => {
      await scriptedService();
      const Speech = jest.requireMock('expo-speech');
      await waitFor(() =>
        expect(Speech.speak.mock.calls.map((c: unknown[]) => c[0])).toEqual([
          'Aap ke khet ka roznamcha yahaan hai. Khet mein jo dekhein woh darj karein.',
        ]),
      );
    });
  });
});
