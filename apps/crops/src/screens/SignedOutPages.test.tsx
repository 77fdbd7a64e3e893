/*
 * Checks that the crop plan and the field log ask for a sign-in and load nothing while there is no
 * session, then load once when a session appears. Each row runs the same test against a container
 * whose session and services are fakes.
 */
import { AuthSession, ProviderContainer, sessionProvider } from '@kelmora/common';
import { ME } from '@kelmora/common/testing';
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { cropPlanRepositoryProvider, type CropPlanRepository } from '../services/cropPlanRepository';
import { cropsServiceProvider, type CropsService } from '../services/cropsService';
import { CropPlanScreen } from './CropPlanScreen';
import { FieldLogPhotoPage, PlanPage } from './cropsPages';
import { FieldLogScreen } from './FieldLogScreen';

describe.each([
  ['Crop plan', () => <CropPlanScreen planPage={PlanPage} />, 'Crop plan dekhne ke liye sign in karein.'],
  [
    'Field log',
    () => <FieldLogScreen photoPage={FieldLogPhotoPage} />,
    'Field log dekhne ke liye sign in karein.',
  ],
])('%s while nobody is signed in', (_title, Screen, text) => {
  it('asks to sign in, offers nothing else, and loads by itself once somebody has', async () => {
    // The session override reads this variable each time it runs, so the test signs in by
    // assigning it and invalidating the provider.
    let session: AuthSession | null = null;
    const planList = jest.fn(async () => ({ plans: [] }));
    const fieldLog = jest.fn(async () => []);
    const container = new ProviderContainer({
      overrides: [
        [sessionProvider, async () => session],
        [
          cropPlanRepositoryProvider,
          { planList, heldList: () => undefined } as unknown as CropPlanRepository,
        ],
        [cropsServiceProvider, { fieldLog } as unknown as CropsService],
      ],
    });
    renderWithApp(<Screen />, { container });
    // An empty async act lets the pending session lookup settle before the checks.
    await act(async () => undefined);

    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'New observation' })).toBeNull();
    expect(planList).not.toHaveBeenCalled();
    expect(fieldLog).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await act(async () => undefined);
    expect(screen.getByText('Send code')).toBeOnTheScreen();

    // The sign-in sheet refreshes the session when it succeeds.
    session = ME;
    // Assigning `session` alone changes nothing on screen; invalidating makes the override run
    // again and return `ME`.
    await act(async () => container.invalidate(sessionProvider));
    await act(async () => undefined);
    expect(screen.queryByText(text)).toBeNull();
    // A row renders one screen, so the sum fits both: 1 + 0 for the crop plan, 0 + 1 for the field
    // log. A second load would make it 2.
    expect(planList.mock.calls.length + fieldLog.mock.calls.length).toBe(1);
  });
});
