/*
 * Checks which directory the database is opened in, with both the native module lookup and
 * expo-sqlite mocked, so no real database is touched. The mocked lookup decides whether a
 * documents directory exists, and the mocked open records what it was called with.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import { openDatabaseAsync } from 'expo-sqlite';

import { CROPS_DATABASE_NAME } from './cropsStore';
import { openPlatformDatabase } from './platformDatabase';

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual<object>('expo-modules-core'),
  requireOptionalNativeModule: jest.fn(),
}));
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

const nativeModule = jest.mocked(requireOptionalNativeModule);
const open = jest.mocked(openDatabaseAsync);
// What expo-file-system's native module gives on Android: the app's files directory.
const FILES = 'file:///data/user/0/pk.kelmora.crops/files/';

beforeEach(() => {
  nativeModule.mockReset();
  open.mockReset();
  open.mockResolvedValue({ execAsync: jest.fn(() => Promise.resolve()) } as never);
});

describe('openPlatformDatabase on Android', () => {
  it('opens the database in the documents directory, where existing installs keep it', async () => {
    nativeModule.mockImplementation((name) => (name === 'FileSystem' ? { documentDirectory: FILES } : null));
    await openPlatformDatabase(CROPS_DATABASE_NAME);
    expect(open).toHaveBeenCalledWith(CROPS_DATABASE_NAME, undefined, FILES);
  });

  it.each([
    ['no file-system module', null],
    ['no documents directory', {}],
  ])("with %s, fails instead of opening expo-sqlite's default place", async (_, module) => {
    nativeModule.mockReturnValue(module);
    await expect(openPlatformDatabase(CROPS_DATABASE_NAME)).rejects.toThrow(
      'The documents directory is not available',
    );
    // The directory check has to come before the open, or a database could be created in the wrong
    // place.
    expect(open).not.toHaveBeenCalled();
  });
});
