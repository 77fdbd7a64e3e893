/*
 * Covers the page of a single crop plan, opened from its card or straight from an id, against a
 * stubbed plan repository and a signed-in session. Both ways in end in expectWheatPage, so they
 * are held to the same header, facts and stages. The other cases vary what the repository answers:
 * a plan without stage names, a list lacking the id, and a list with or without a saved time.
 * Rendering comes first in each case, and the plan is awaited because it arrives through a
 * promise.
 */
import { KDateTime, ProviderContainer, sessionProvider } from '@kelmora/common';
import { ME } from '@kelmora/common/testing';
import { renderWithApp } from '@kelmora/common/testing/render';
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { CropPlan } from '../models';
import { cropPlanRepositoryProvider, type CropPlanRepository } from '../services/cropPlanRepository';
import { CROP_PLAN_OFFLINE_TEXT, CropPlanScreen, _receivedText } from './CropPlanScreen';
import { PlanPage, appPages } from './cropsPages';
import { PLAN_NOT_FOUND_TEXT } from './PlanScreen';

// Jest hoists this call above the imports, so the screens get the stub instead of the native
// speech module, and the voice list is empty.
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(async () => []),
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
}));

/**
 * The stage index counts from 0, so 2 of 6 reads "Stage 3 / 6 · Tillering". KDateTime.local counts
 * months from 1, unlike Date: 2027, 1, 15 is 15 January. The 5 acres are expected as "5.0 ac".
 */
const WHEAT = new CropPlan('p-wheat', 'Wheat', 'Tillering', 2, 6, KDateTime.local(2027, 1, 15), 'P-12', 5, [
  'Land preparation',
  'Sowing',
  'Tillering',
  'Booting',
  'Grain filling',
  'Harvest',
]);
// As an older backend answers: no stage names.
const MAIZE = new CropPlan('p-maize', 'Maize', 'Sowing', 1, 5, KDateTime.local(2027, 3, 2));

/**
 * savedAtMs travels with the plans: a number marks them as the phone's copy, undefined as a fresh
 * answer. The page under test reads planList.
 */
function containerWith(plans: CropPlan[], savedAtMs?: number) {
  const repository = {
    plans: jest.fn(async () => plans),
    planList: jest.fn(async () => ({ plans, savedAtMs })),
    heldList: () => undefined,
  } as unknown as CropPlanRepository;
  return new ProviderContainer({
    overrides: [
      [cropPlanRepositoryProvider, repository],
      [sessionProvider, async () => ME],
    ],
  });
}

async function expectWheatPage() {
  expect(await screen.findByRole('header', { name: 'Wheat' })).toBeOnTheScreen();
  const page = within(screen.getByTestId('plan-details'));
  // Collects the non-empty texts inside one fact in display order, so label and value are checked
  // together, as in ['Area', '5.0 ac'].
  const fact = (label: string) =>
    within(page.getByTestId(`plan-fact-${label}`))
      .getAllByText(/./)
      .map((t) => t.props.children);
  expect(fact('Parcel')).toEqual(['Parcel', 'P-12']);
  expect(fact('Area')).toEqual(['Area', '5.0 ac']);
  expect(fact('Expected harvest')).toEqual(['Expected harvest', '15 Jan 2027']);
  expect(page.getByText('Stage 3 / 6 · Tillering')).toBeOnTheScreen();
  // The pattern matches the numbered rows and plan-stage-current alike, and the matches come in
  // display order, so the current stage is checked in its place among the others.
  const stages = page.getAllByTestId(/^plan-stage-/).map((s) => s.props.accessibilityLabel);
  expect(stages).toEqual([
    '1. Land preparation, done',
    '2. Sowing, done',
    '3. Tillering, current stage',
    '4. Booting',
    '5. Grain filling',
    '6. Harvest',
  ]);
}

describe('the plan page', () => {
  it('opens from its card with the stages, the current one marked, and the facts written out', async () => {
    renderWithApp(<CropPlanScreen planPage={PlanPage} />, {
      container: containerWith([MAIZE, WHEAT]),
      pages: appPages,
    });
    // MAIZE comes first in the list, so a page that simply took the first plan would fail here.
    fireEvent.press(await screen.findByRole('button', { name: /^Wheat/ }));
    await expectWheatPage();
  });

  it('opens from its address', async () => {
    // parse may return undefined for an address it cannot use; this id is valid, hence the
    // assertions.
    renderWithApp(PlanPage.render(PlanPage.parse!({ planId: 'p-wheat' })!), {
      container: containerWith([MAIZE, WHEAT]),
      pages: appPages,
    });
    await expectWheatPage();
  });

  it('shows the stage line alone for a plan whose stages the backend does not name', async () => {
    renderWithApp(PlanPage.render({ planId: 'p-maize' }), {
      container: containerWith([MAIZE]),
      pages: appPages,
    });
    expect(await screen.findByRole('header', { name: 'Maize' })).toBeOnTheScreen();
    // Stage index 1 of 5 reads as stage 2. MAIZE has no parcel either, so its row has to be absent
    // and not blank.
    expect(screen.getByText('Stage 2 / 5 · Sowing')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^plan-stage-/)).toEqual([]);
    expect(screen.queryByTestId('plan-fact-Parcel')).toBeNull();
  });

  it('says so when the plan is not among the plans', async () => {
    renderWithApp(PlanPage.render({ planId: 'p-gone' }), {
      container: containerWith([WHEAT]),
      pages: appPages,
    });
    expect(await screen.findByText(PLAN_NOT_FOUND_TEXT)).toBeOnTheScreen();
    // Without a plan there is no crop name to show, so the general title is expected.
    expect(screen.getByRole('header', { name: 'Crop plan' })).toBeOnTheScreen();
  });

  it.each([
    ["the phone's copy, with when it was received", new Date(2026, 11, 11, 14, 5).getTime()],
    ['fresh plans', undefined],
  ])('says when it shows %s', async (_name, savedAtMs) => {
    renderWithApp(PlanPage.render({ planId: 'p-wheat' }), {
      container: containerWith([WHEAT], savedAtMs),
      pages: appPages,
    });
    await expectWheatPage();
    // A query that may return null is needed, since fresh plans must show no banner at all. The
    // page is already awaited above, so null cannot just mean that loading is still going on.
    const banner = screen.queryByTestId('offline-banner');
    if (savedAtMs === undefined) expect(banner).toBeNull();
    else
      expect(
        within(banner!).getByText(`${CROP_PLAN_OFFLINE_TEXT} · ${_receivedText(savedAtMs)}`),
      ).toBeOnTheScreen();
  });
});
