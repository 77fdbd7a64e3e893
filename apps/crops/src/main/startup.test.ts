/*
 * Checks what happens before the first screen: choosing the locale, reporting plug-ins that fail,
 * and the order and fault tolerance of the steps in `main`. The native-facing modules are mocked,
 * and in the `main` tests each mock pushes a word onto one shared `steps` array, so an order of
 * calls becomes a plain array comparison. `beforeEach` empties that array and rebuilds every mock,
 * after which a test row may break one step before `main` runs. Rendering `Root` by hand then
 * shows that the store opening comes last.
 */
import { render, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React from 'react';
import { I18nManager } from 'react-native';

import { CropsStore } from '../data/local/cropsStore';

import { isRightToLeft, resolveInterfaceLocale } from './locale';
import { Root, main } from './main';
import type { PluginCheck } from './plugins';
import { registerPlugins } from './plugins';
import { runStartup } from './startup';

// Jest hoists these mocks above the imports, so `main` and the modules it loads already receive
// them. Spreading the real module leaves its other exports working.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getLocales: jest.fn(() => [{ languageCode: 'en' }]),
}));
jest.mock('expo-status-bar', () => ({
  ...jest.requireActual('expo-status-bar'),
  setStatusBarStyle: jest.fn(),
}));
// The factory's array is the one `runStartup` passes to `registerPlugins`; tests fill it in place
// to supply their own checks.
jest.mock('./pluginChecks', () => ({ pluginChecks: [] }));

describe('interface locale', () => {
  // Only the language code is passed on; the tag in the first column just names the row. Arabic
  // gives `en` and therefore left to right, since the direction follows the chosen interface
  // locale and not the device's language.
  it.each([
    ['ur-PK', 'ur', 'ur'],
    ['ur', 'ur', 'ur'],
    ['ur-IN', 'ur', 'ur'],
    ['en-GB', 'en', 'en'],
    ['pa-PK', 'pa', 'en'],
    ['ar', 'ar', 'en'],
    ['none', null, 'en'],
  ] as const)('%s gives %s', (_tag, languageCode, expected) => {
    const locale = resolveInterfaceLocale(languageCode === null ? undefined : { languageCode });
    expect(locale).toBe(expected);
    expect(isRightToLeft(locale)).toBe(expected === 'ur');
  });

  // A code made only of spaces counts as missing, just as null does.
  it('falls back to English when the device reports no language code', () => {
    expect(resolveInterfaceLocale({ languageCode: null })).toBe('en');
    expect(resolveInterfaceLocale({ languageCode: '  ' })).toBe('en');
  });
});

describe('plug-in registration', () => {
  it('prints one line per failing plug-in naming it and the error, and goes on', () => {
    const lines: string[] = [];
    const ran: string[] = [];
    const failed = registerPlugins(
      [
        { name: 'location', check: () => ran.push('location') },
        {
          name: 'image picker',
          check: () => {
            throw new Error('native module ExponentImagePicker not found');
          },
        },
        { name: 'documents directory', check: () => ran.push('documents directory') },
        {
          name: 'link opener',
          // Throws a bare string, which has no `message`; the printed line must then carry the
          // thrown value itself.
          check: () => {
            throw 'no linking';
          },
        },
      ],
      (line) => lines.push(line),
    );
    // Two of the four checks throw. The one after the first failure still runs, so a failure does
    // not end the loop.
    expect(failed).toBe(2);
    expect(ran).toEqual(['location', 'documents directory']);
    expect(lines).toEqual([
      'Kelmora: plug-in "image picker" is unavailable: native module ExponentImagePicker not found',
      'Kelmora: plug-in "link opener" is unavailable: no linking',
    ]);
  });
});

describe('main', () => {
  // The mocks close over this one array, so it is emptied through its length and never replaced.
  const steps: string[] = [];
  // `requireMock` returns the same mocked module objects the code under test imports, so behaviour
  // set on these functions reaches it.
  const { getLocales } = jest.requireMock<{ getLocales: jest.Mock }>('expo-localization');
  const { setStatusBarStyle } = jest.requireMock<{ setStatusBarStyle: jest.Mock }>('expo-status-bar');
  const { pluginChecks } = jest.requireMock<{ pluginChecks: PluginCheck[] }>('./pluginChecks');
  const manager = I18nManager as { isRTL: boolean };
  const wasRtl = manager.isRTL;

  beforeEach(() => {
    steps.length = 0;
    jest.restoreAllMocks();
    getLocales.mockReset().mockReturnValue([{ languageCode: 'en' }]);
    setStatusBarStyle.mockReset().mockImplementation(() => steps.push('status bar'));
    // Changed in place, because `runStartup` holds a reference to this array. The entry is a new
    // object each time, so a row that overwrites `check` does not affect the next one.
    pluginChecks.splice(0, pluginChecks.length, { name: 'location', check: () => steps.push('plug-ins') });
    jest
      .spyOn(I18nManager, 'allowRTL')
      .mockImplementation((rtl) => steps.push(`allow ${rtl ? 'rtl' : 'ltr'}`));
    jest
      .spyOn(I18nManager, 'forceRTL')
      .mockImplementation((rtl) => steps.push(`force ${rtl ? 'rtl' : 'ltr'}`));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest
      .mocked(registerRootComponent)
      .mockReset()
      .mockImplementation(() => steps.push('root'));
    jest.spyOn(CropsStore.prototype, 'open').mockImplementation(() => {
      steps.push('store');
      return new Promise(() => undefined);
    });
    // Starting left to right means an English start needs no change of direction, which is why the
    // rows below expect `allow ltr` without a `force ltr`.
    manager.isRTL = false;
  });
  // `I18nManager` is shared state that restoring spies does not put back, since `isRTL` is
  // assigned directly.
  afterAll(() => {
    manager.isRTL = wasRtl;
  });

  // The expected lists show how far each failure reaches. A throwing plug-in check loses only its
  // own entry. A throwing status bar also skips the direction calls that follow it in
  // `runStartup`, yet the root is still registered. Unreadable locales cost nothing, as the
  // direction is set for English.
  it.each<[string, () => void, string[]]>([
    ['every step works', () => undefined, ['plug-ins', 'status bar', 'allow ltr', 'root']],
    [
      'a plug-in check throws',
      () => {
        pluginChecks[0].check = () => {
          throw new Error('native module ExpoLocation not found');
        };
      },
      ['status bar', 'allow ltr', 'root'],
    ],
    [
      'the status bar cannot be styled',
      () =>
        setStatusBarStyle.mockImplementation(() => {
          throw new Error('no status bar');
        }),
      ['plug-ins', 'root'],
    ],
    [
      'the device locales cannot be read',
      () =>
        getLocales.mockImplementation(() => {
          throw new Error('no locales');
        }),
      ['plug-ins', 'status bar', 'allow ltr', 'root'],
    ],
  ])(
    'registers the root after start-up; the crop store opens once the root is up, when %s',
    async (_name, arrange, expected) => {
      arrange();
      main();
      expect(registerRootComponent).toHaveBeenCalledWith(Root);
      // Nothing waits for the store, and it does not start before the root.
      expect(steps).toEqual(expected);
      // `registerRootComponent` is mocked and mounts nothing, so the store can only start opening
      // once `Root` is rendered here.
      render(React.createElement(Root));
      await waitFor(() => expect(steps).toContain('store'));
      expect(steps).toEqual([...expected, 'store']);
    },
  );

  // Allowing is called every time, forcing only when the current direction differs from the wanted
  // one. For `ur` on a device already right to left, that leaves `allow rtl` alone; `pa` resolves
  // to English, so from right to left it is forced back.
  it.each<[string, boolean, string[]]>([
    ['ur', false, ['allow rtl', 'force rtl']],
    ['ur', true, ['allow rtl']],
    ['en', true, ['allow ltr', 'force ltr']],
    ['en', false, ['allow ltr']],
    ['pa', true, ['allow ltr', 'force ltr']],
  ])('on a %s device (right to left before: %s) the layout direction is set by %j', (code, before, calls) => {
    getLocales.mockReturnValue([{ languageCode: code }]);
    manager.isRTL = before;
    expect(runStartup().locale).toBe(code === 'ur' ? 'ur' : 'en');
    // Plug-in and status bar entries land in the same array and are filtered out here.
    expect(steps.filter((s) => /^(allow|force) /.test(s))).toEqual(calls);
  });
});
