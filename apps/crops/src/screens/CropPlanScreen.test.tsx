/*
 * Renders the crop plan page over a scripted repository and checks its cards, its loads, its
 * offline banner and its spoken prompt. Most tests start with renderScreen, which returns the
 * script of planList calls: pending[0] is the first load, pending[1] the next. A test ends a load
 * by resolving or rejecting its entry, then calls settle so that the page redraws before the
 * assertions. The reported connection lives in mockConnection, shared by the whole file, so it has
 * to be put back after each test.
 */
import { KDateTime, ProviderContainer, kelmoraTheme, sessionProvider, settings } from '@kelmora/common';
import { ME, Script, withSpokenPrompts } from '@kelmora/common/testing';
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import {
  cropPlanRepositoryProvider,
  type CropPlanRepository,
  type PlanList,
} from '../services/cropPlanRepository';
import { CropPlan } from '../models';
import { StoreInOtherTabError } from '../data/local/cropsStore';
import { CROP_PLAN_OFFLINE_TEXT, CropPlanScreen, _receivedText } from './CropPlanScreen';
import { PlanPage, appPages } from './cropsPages';
import { OTHER_TAB_TEXT } from './OtherTabBanner';

// What the device says of its connection, switched by the tests.
const mockConnection = {
  now: 'unknown' as 'online' | 'offline' | 'unknown',
  listeners: new Set<() => void>(),
};
// Jest hoists this call above the imports and lets the factory name outer variables only when they
// begin with "mock". The object is not yet set up when the imports run, so it is read inside the
// functions and not in the factory body.
jest.mock('../../../../packages/common/src/platform/backOnline', () => ({
  // This listener is dropped and never called, so a connection that comes back starts no load by
  // this route and the call counts below stay exact.
  onBackOnline: () => () => undefined,
  onConnectionChange: (listener: () => void) => {
    mockConnection.listeners.add(listener);
    // Unsubscribing takes the listener out of the set, so later reports do not reach a page that
    // has gone.
    return () => mockConnection.listeners.delete(listener);
  },
  reportedConnection: () => mockConnection.now,
}));

function reportConnection(now: 'online' | 'offline') {
  act(() => {
    // Set before the listeners run, because a listener that asks reportedConnection again must get
    // the new value.
    mockConnection.now = now;
    for (const listener of mockConnection.listeners) listener();
  });
}

// Without this, a test that ends "offline" would put a banner over the fresh plans of the next
// one.
afterEach(() => {
  mockConnection.now = 'unknown';
});

// The phone's speech engine, to hear which prompt a page speaks.
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(async () => []),
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
}));

/**
 * KDateTime.add counts in microseconds: 3,600 seconds times 1,000,000.
 */
const HOUR_US = 3_600_000_000;

/**
 * With held plans the page has cards on its first render; without them heldList gives undefined
 * and the page starts in its loading state. The load itself stays open until the test ends it.
 */
async function renderScreen(held?: PlanList) {
  // A test resolves with the plans alone (fresh from the backend) or with a whole list.
  const plans = new Script<[], CropPlan[] | PlanList>();
  // The cast lets this stub carry just the two methods the page calls.
  const repository = {
    planList: async () => {
      const answer = await plans.fn();
      // A bare array becomes a list without savedAtMs, which the page takes as fresh from the
      // backend. A whole PlanList passes through unchanged, so a test can add savedAtMs to stand
      // for the phone's copy.
      return Array.isArray(answer) ? { plans: answer } : answer;
    },
    heldList: () => held,
  } as unknown as CropPlanRepository;
  // The session override signs the page in; otherwise SignedInPage would stand in front of the
  // plans.
  const container = new ProviderContainer({
    overrides: [
      [cropPlanRepositoryProvider, repository],
      [sessionProvider, async () => ME],
    ],
  });
  renderWithApp(<CropPlanScreen planPage={PlanPage} />, { container, pages: appPages });
  // The page mounts once the stored session has been read.
  await act(async () => undefined);
  return plans;
}

/**
 * An empty async act lets promise callbacks already queued run, along with the state updates they
 * cause.
 */
async function settle() {
  await act(async () => undefined);
}

function plan(id: string) {
  return new CropPlan(id, 'Wheat', 'Sowing', 0, 6, KDateTime.now());
}

/**
 * Negative hours give a past harvest. The page reads the clock again a little later, so the cases
 * keep clear of day limits: 250 hours is about 10.4 days and still truncates to 10.
 */
const inHours = (hours: number) => KDateTime.now().add(hours * HOUR_US);

/**
 * Reads the prop on the list's control; the query throws unless exactly one RefreshControl is
 * mounted.
 */
function refreshing(): boolean {
  return screen.UNSAFE_getByType(RefreshControl).props.refreshing;
}

/**
 * Calls the handler directly in place of a gesture, and returns without waiting for the load it
 * starts.
 */
function pull() {
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
}

describe('CropPlanScreen plan cards', () => {
  // Progress counts the stages before the current one: index 2 of 6 gives 33, index 5 of 6 gives
  // 83, and a total of 0 gives 0 instead of a division by zero. Harvest days are truncated toward
  // zero, so 36 hours either way is 1 day, while 12 hours ago is still "in 0 days" and carries no
  // overdue mark.
  it.each<
    [
      string,
      CropPlan,
      { stage: string; harvest: string; acres: string | null; progress: number; overdue?: boolean },
    ]
  >([
    [
      'a harvest 36 hours ahead',
      new CropPlan('p', 'Wheat', 'Flowering', 2, 6, inHours(36), 'P-12', 2.5),
      { stage: 'Stage 3 / 6 · Flowering', harvest: 'Harvest in 1 day', acres: '2.5 ac', progress: 33 },
    ],
    [
      'a harvest 36 hours ago',
      new CropPlan('p', 'Rice', 'Harvest', 5, 6, inHours(-36), undefined, 10),
      {
        stage: 'Stage 6 / 6 · Harvest',
        harvest: 'Harvest 1 day ago',
        acres: '10.0 ac',
        progress: 83,
        overdue: true,
      },
    ],
    [
      'a harvest 12 days ago',
      new CropPlan('p', 'Rice', 'Harvest', 5, 6, inHours(-12 * 24 - 1)),
      {
        stage: 'Stage 6 / 6 · Harvest',
        harvest: 'Harvest 12 days ago',
        acres: null,
        progress: 83,
        overdue: true,
      },
    ],
    [
      'a harvest 12 hours ago (truncated toward zero)',
      new CropPlan('p', 'Maize', 'Sowing', 1, 5, inHours(-12), undefined, 3),
      { stage: 'Stage 2 / 5 · Sowing', harvest: 'Harvest in 0 days', acres: '3.0 ac', progress: 20 },
    ],
    [
      'a plan with nothing but an id (defaults, no harvest date)',
      CropPlan.fromJson({ id: 'p' }),
      { stage: 'Stage 1 / 6 · —', harvest: 'Harvest in 0 days', acres: null, progress: 0 },
    ],
    [
      'totalStages 0',
      new CropPlan('p', 'Cotton', 'Sowing', 1, 0, inHours(250)),
      { stage: 'Stage 2 / 0 · Sowing', harvest: 'Harvest in 10 days', acres: null, progress: 0 },
    ],
  ])('%s', async (_name, cropPlan, expected) => {
    const plans = await renderScreen();
    plans.pending[0].resolve([cropPlan]);
    await settle();
    const card = within(screen.getByTestId('plan-card-p'));
    expect(card.getByText(cropPlan.cropName)).toBeOnTheScreen();
    expect(card.getByText(expected.stage)).toBeOnTheScreen();
    expect(card.getByText(expected.harvest)).toBeOnTheScreen();
    // A card without acres has no such text, and the fallback to null lets that case compare with
    // the table's null.
    expect(card.queryByText(/ ac$/)?.props.children ?? null).toBe(expected.acres);
    expect(card.getByRole('progressbar').props.accessibilityValue.now).toBe(expected.progress);
    const overdue = card.queryByText('Overdue');
    // Rows that leave overdue out expect no mark, hence the comparison with true.
    expect(overdue !== null).toBe(expected.overdue === true);
    if (overdue) expect(StyleSheet.flatten(overdue.props.style).color).toBe(kelmoraTheme().colors.error);
  });

  it('shows one card per plan in the order received', async () => {
    const plans = await renderScreen();
    // The ids are in neither rising nor falling order, so a sort in either direction would be
    // noticed.
    plans.pending[0].resolve(
      ['c', 'a', 'b'].map((id) => new CropPlan(id, `Crop ${id}`, 's', 0, 6, inHours(1))),
    );
    await settle();
    const ids = screen.getAllByTestId(/^plan-card-\w+$/).map((c) => c.props.testID);
    expect(ids).toEqual(['plan-card-c', 'plan-card-a', 'plan-card-b']);
  });
});

describe('CropPlanScreen loads', () => {
  it('says the saved plans are in another tab, never that there are none', async () => {
    const plans = await renderScreen();
    // The page tells this failure apart by instanceof; an error of another class would end in the
    // empty state.
    plans.pending[0].reject(new StoreInOtherTabError());
    await settle();
    expect(screen.queryByText('No active crop plans')).toBeNull();
    expect(within(screen.getByTestId('crop-plan-other-tab')).getByText(OTHER_TAB_TEXT)).toBeOnTheScreen();
  });

  it('shows the progress indicator until the first load ends', async () => {
    const plans = await renderScreen();
    // Mounting starts exactly one load.
    expect(plans.calls).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('No active crop plans')).toBeNull();
    plans.pending[0].resolve([plan('p')]);
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByTestId('plan-card-p')).toBeOnTheScreen();
  });

  it('shows the plans the phone holds at once, refreshing, until the answer replaces them', async () => {
    const plans = await renderScreen({ plans: [plan('held')] });
    expect(screen.getByTestId('plan-card-held')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The held plans are only a starting value: the backend is asked all the same, and the spinner
    // shows that its answer is still due.
    expect(refreshing()).toBe(true);
    plans.pending[0].resolve([plan('fresh')]);
    await settle();
    expect(screen.queryByTestId('plan-card-held')).toBeNull();
    expect(screen.getByTestId('plan-card-fresh')).toBeOnTheScreen();
    expect(refreshing()).toBe(false);
  });

  it('shows the empty state naming the portal, and a pull on it loads again', async () => {
    const plans = await renderScreen();
    plans.pending[0].resolve([]);
    await settle();
    expect(screen.getByText('No active crop plans')).toBeOnTheScreen();
    expect(screen.getByText(`Plans created on ${settings.portalHost} will appear here.`)).toBeOnTheScreen();

    // The empty state is drawn inside the list, so the refresh control is still there to pull.
    pull();
    await settle();
    expect(plans.calls).toHaveLength(2);
    expect(refreshing()).toBe(true);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('No active crop plans')).toBeNull();

    plans.pending[1].resolve([plan('p')]);
    await settle();
    expect(refreshing()).toBe(false);
    expect(screen.getByTestId('plan-card-p')).toBeOnTheScreen();
  });

  it('replaces the list by the indicator while a refresh runs, keeping the indicator up until it ends', async () => {
    const plans = await renderScreen();
    plans.pending[0].resolve([plan('old')]);
    await settle();
    pull();
    await settle();
    // Unlike held plans at the start, a pulled refresh goes back to the loading state, which
    // empties the list until the answer comes.
    expect(screen.queryByTestId('plan-card-old')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(refreshing()).toBe(true);
    plans.pending[1].resolve([plan('new')]);
    await settle();
    expect(refreshing()).toBe(false);
    expect(screen.getByTestId('plan-card-new')).toBeOnTheScreen();
    expect(screen.queryByTestId('plan-card-old')).toBeNull();
  });

  it('follows the latest load only: an earlier load that ends late is not shown', async () => {
    const plans = await renderScreen();
    pull(); // while the first load still runs
    await settle();
    expect(plans.calls).toHaveLength(2);
    plans.pending[1].resolve([plan('latest')]);
    await settle();
    expect(screen.getByTestId('plan-card-latest')).toBeOnTheScreen();

    // The first load answers after the second has been shown, and its plans must be dropped.
    plans.pending[0].resolve([plan('stale')]);
    await settle();
    expect(screen.queryByTestId('plan-card-stale')).toBeNull();
    expect(screen.getByTestId('plan-card-latest')).toBeOnTheScreen();
  });

  it('does not show an earlier load that ends while the latest still runs', async () => {
    const plans = await renderScreen();
    pull();
    await settle();
    // Here the older load ends first. It must neither show its plans nor stop the spinner, which
    // belongs to the load still running.
    plans.pending[0].resolve([plan('stale')]);
    await settle();
    expect(screen.queryByTestId('plan-card-stale')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(refreshing()).toBe(true);
  });
});

describe('CropPlanScreen offline banner', () => {
  // A function, so that each use looks at the tree as it is then.
  const banner = () => screen.queryByTestId('offline-banner');
  // Built from local parts, with month 11 for December, so it reads 14:05 in whatever time zone
  // the tests run.
  const savedAtMs = new Date(2026, 11, 11, 14, 5).getTime();

  // savedAtMs decides first: with it the banner shows whatever the device reports. Without it,
  // only "offline" brings the banner, and then with no receiving time.
  it.each<[string, CropPlan[] | PlanList, 'online' | 'offline' | 'unknown', string | null]>([
    [
      "the phone's copy names when it was received",
      { plans: [plan('p')], savedAtMs },
      'unknown',
      `${CROP_PLAN_OFFLINE_TEXT} · ${_receivedText(savedAtMs)}`,
    ],
    [
      "the phone's copy, though the browser says it is online",
      { plans: [plan('p')], savedAtMs },
      'online',
      `${CROP_PLAN_OFFLINE_TEXT} · ${_receivedText(savedAtMs)}`,
    ],
    ['fresh plans while the device says it is offline', [plan('p')], 'offline', CROP_PLAN_OFFLINE_TEXT],
    ['fresh plans, online', [plan('p')], 'online', null],
    ['fresh plans, the device cannot tell', [plan('p')], 'unknown', null],
  ])('%s', async (_name, answer, reported, expected) => {
    // Set before rendering, so the page's first reading already has it.
    mockConnection.now = reported;
    const plans = await renderScreen();
    plans.pending[0].resolve(answer);
    await settle();
    expect(screen.getByTestId('plan-card-p')).toBeOnTheScreen();
    if (expected === null) expect(banner()).toBeNull();
    else expect(within(banner()!).getByText(expected)).toBeOnTheScreen();
  });

  it('shows as soon as the connection is reported gone and leaves when it is back', async () => {
    mockConnection.now = 'online';
    const plans = await renderScreen();
    plans.pending[0].resolve([plan('p')]);
    await settle();
    expect(banner()).toBeNull();

    reportConnection('offline');
    expect(within(banner()!).getByText(CROP_PLAN_OFFLINE_TEXT)).toBeOnTheScreen();
    // Nothing was asked of the backend to find out.
    expect(plans.calls).toHaveLength(1);

    reportConnection('online');
    expect(banner()).toBeNull();
  });

  it("keeps the banner of the phone's copy once the connection is back, until a load brings fresh plans", async () => {
    const plans = await renderScreen();
    plans.pending[0].resolve({ plans: [plan('p')], savedAtMs });
    await settle();
    reportConnection('online');
    // The plans on show still carry savedAtMs, and a restored connection does not make them fresh.
    expect(banner()).not.toBeNull();
    fireEvent.press(within(banner()!).getByText('Retry'));
    // This answer has no savedAtMs, which is what takes the banner away.
    plans.pending[1].resolve([plan('p')]);
    await settle();
    expect(banner()).toBeNull();
  });

  // Both times are passed in, so the result does not depend on the day of the run. The second pair
  // lies one minute apart across New Year: calendar years are compared, not elapsed time.
  it.each<[string, Date, Date, string]>([
    ['this year', new Date(2026, 0, 3, 7, 9), new Date(2026, 11, 20), 'received 3 Jan, 07:09'],
    ['an earlier year', new Date(2025, 11, 31, 23, 59), new Date(2026, 0, 1), 'received 31 Dec 2025, 23:59'],
  ])('writes the receiving time out: %s', (_name, at, now, expected) => {
    expect(_receivedText(at.getTime(), now.getTime())).toBe(expected);
  });
});

describe('CropPlanScreen page prompt', () => {
  it('speaks the crop plan prompt once the page shows, when prompts are on', async () => {
    await withSpokenPrompts(async () => {
      await renderScreen();
      const Speech = jest.requireMock('expo-speech');
      // No load is resolved here, so the prompt does not wait for the plans. The whole list of
      // spoken texts is compared, so a different prompt spoken first would fail.
      await waitFor(() =>
        expect(Speech.speak.mock.calls.map((c: unknown[]) => c[0])).toEqual([
          'Aap ki faslon ke mansoobe yahaan hain.',
        ]),
      );
    });
  });
});
