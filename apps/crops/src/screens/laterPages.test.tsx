/*
 * Checks that a lazily loaded page shows its own failure view while code is missing, and recovers
 * once everything has arrived. Two mocked modules stand for the page chunk and the shared widget
 * chunk, each with a switch the test flips while it runs. Every case blocks both, renders, then
 * frees them one after the other with a retry after each, so the page may appear only after the
 * second.
 */
import {
  KDateTime,
  PAGE_NOT_LOADED_TEXT,
  ProviderContainer,
  locationServiceProvider,
  sessionProvider,
  type LazyView,
} from '@kelmora/common';
import { ME } from '@kelmora/common/testing';
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { cropPlanRepositoryProvider, type CropPlanRepository } from '../services/cropPlanRepository';
import { CropPlan } from '../models';
import { cropsServiceProvider, type CropsService } from '../services/cropsService';
import {
  LazyCropPlanScreen,
  LazyFieldLogScreen,
  LazyMarketplaceScreen,
  FieldLogPhotoPage,
  MyOrdersPage,
  PlanPage,
  ProductPage,
} from './cropsPages';

// A page's code that does not arrive: taking it from the chunk fails until it is taken off this list.
const mockUnreachable = new Set<string>();
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock". The proxy consults the set at every read, so a page can become
// available after the module has been loaded.
jest.mock('../main/loadedLater', () => {
  const actual = jest.requireActual<Record<string, unknown>>('../main/loadedLater');
  return new Proxy(actual, {
    get(target, key) {
      // String() also copes with symbol keys, which a plain template string would throw on.
      if (mockUnreachable.has(String(key))) throw new Error(`Loading chunk for ${String(key)} failed`);
      return target[key as string];
    },
  });
});

// The shared package's chunk of views behind taps (its themed widgets among them), unreachable while set.
const mockSharedChunk = { unreachable: false };
jest.mock('../../../../packages/common/src/widgets/behindTaps', () => {
  const actual = jest.requireActual<Record<string, unknown>>(
    '../../../../packages/common/src/widgets/behindTaps',
  );
  return new Proxy(actual, {
    get(target, key) {
      // Import interop reads __esModule to recognise the module, so that read passes; any other
      // read fails while the switch is set.
      if (mockSharedChunk.unreachable && key !== '__esModule')
        throw new Error('Loading chunk behindTaps failed');
      return target[key as string];
    },
  });
});

/**
 * Built anew for each case, so no loaded data passes between them. The empty lists lead to the "No
 * products" and "No field-log entries" texts, and plan p1 to the card "plan-card-p1" that the
 * cases wait for.
 */
function container() {
  const service = {
    marketplace: async () => [],
    fieldLog: async () => [],
  } as unknown as CropsService;
  const repository = {
    planList: async () => ({ plans: [new CropPlan('p1', 'Wheat', 'Sowing', 1, 6, KDateTime.now())] }),
    heldList: () => undefined,
  } as unknown as CropPlanRepository;
  const location = {
    checkPermission: async () => 'undetermined',
    requestPermission: async () => 'undetermined',
    currentPosition: async () => ({ latitude: 0, longitude: 0 }),
  };
  return new ProviderContainer({
    overrides: [
      [cropsServiceProvider, service],
      [cropPlanRepositoryProvider, repository],
      [locationServiceProvider, location],
      // Crop plan and field log load only for somebody signed in.
      [sessionProvider, async () => ME],
    ],
  });
}

/**
 * There is no pull gesture in the test renderer, so the handler is called directly, inside act so
 * that its state updates are applied.
 */
const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
const pressRetry = () => fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

describe('a page whose code, or the shared widgets it draws, cannot be loaded', () => {
  // Each row holds a name, the lazy screen, the element to render, the export to block, the check
  // of the failed state, the way to retry and the wait for the real page.
  it.each<
    [
      string,
      LazyView<never>,
      () => React.ReactElement,
      string,
      () => void,
      () => void,
      () => Promise<unknown>,
    ]
  >([
    [
      'crop plan: its empty state, pulled to try again',
      LazyCropPlanScreen,
      () => <LazyCropPlanScreen planPage={PlanPage} />,
      'CropPlanScreen',
      () => {
        expect(screen.getByText('No active crop plans')).toBeOnTheScreen();
        // This page offers no button, so pulling down is its way to try again.
        expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
      },
      pull,
      () => screen.findByTestId('plan-card-p1'),
    ],
    [
      'marketplace: its error state with Retry',
      LazyMarketplaceScreen,
      () => <LazyMarketplaceScreen productPage={ProductPage} ordersPage={MyOrdersPage} />,
      'MarketplaceScreen',
      () => expect(screen.getByText(PAGE_NOT_LOADED_TEXT)).toBeOnTheScreen(),
      pressRetry,
      () => screen.findByText('No products in this category yet'),
    ],
    [
      'field log: its error state with Retry',
      LazyFieldLogScreen,
      () => <LazyFieldLogScreen photoPage={FieldLogPhotoPage} />,
      'FieldLogScreen',
      () => {
        expect(screen.getByText('Could not load field log')).toBeOnTheScreen();
        expect(screen.getByText(PAGE_NOT_LOADED_TEXT)).toBeOnTheScreen();
      },
      pressRetry,
      () => screen.findByText('No field-log entries yet'),
    ],
  ])(
    '%s; the page itself once its code arrives',
    async (_name, Lazy, view, module, failedState, retry, page) => {
      // Both switches go on before rendering, since the render starts the load.
      mockUnreachable.add(module);
      mockSharedChunk.unreachable = true;
      renderWithApp(view(), { container: container() });
      // The page frame and a progress indicator while the code is on its way, never a blank page.
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      // An empty async act lets the rejected load settle and the failure view draw.
      await act(async () => undefined);
      failedState();
      // Fetching ahead of a tap fails quietly and leaves the next attempt free to fetch again.
      await expect(Lazy.preload()).resolves.toBeUndefined();

      // Its own code is not enough: the page draws the shared widgets too (cards, rows, fields).
      mockUnreachable.delete(module);
      // The loader joins both chunks with Promise.all, so the one still missing fails the whole
      // attempt and the same failure view must return.
      retry();
      await act(async () => undefined);
      failedState();

      mockSharedChunk.unreachable = false;
      retry();
      expect(await page()).toBeOnTheScreen();
      expect(screen.queryByText(PAGE_NOT_LOADED_TEXT)).toBeNull();
      // Lets updates the page has started finish inside act before the test ends.
      await act(async () => undefined);
    },
  );
});
