/*
 * Drives the device features sheet through a scripted permission service, opened from a button
 * inside the app's wrapper as a screen would do it. The service logs its calls, so tests can check
 * both what the rows show and which reads, requests or settings calls led there. Most tests open
 * the sheet, let its reads settle, then look inside one row; the last ones replace the reads to
 * make them fail, hang or wait.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { DeviceCapabilitiesSheet } from './DeviceCapabilitiesSheet';
import { useSheets } from './Sheet';
import type { AppPermission, PermissionService, PermissionStatus } from '../platform/permissions.types';
import { renderWithApp } from '../testing/renderWithApp';

/**
 * Must match the order in which the sheet reads, since it is compared with the log and also pairs
 * each row with its label by index.
 */
const ORDER: AppPermission[] = ['camera', 'microphone', 'location', 'notifications'];

/**
 * Runtime permissions from a script: `statuses` is what a read gives,
 * `answers` what a request gives (the system dialog's outcome).
 */
function scriptedPermissions(
  statuses: Partial<Record<AppPermission, PermissionStatus>>,
  answers: Partial<Record<AppPermission, PermissionStatus>> = {},
) {
  const log: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const service: PermissionService = {
    async status(p) {
      log.push(`status ${p}`);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Yields once while the read still counts as in flight. Without it each call would finish
      // before the next could start, and the maximum would be 1 even for reads started together.
      await Promise.resolve();
      inFlight--;
      const s = statuses[p];
      // In an async method this rejects the promise; the sheet then shows the row as unknown.
      if (!s) throw new Error(`no status for ${p}`);
      return s;
    },
    async request(p) {
      log.push(`request ${p}`);
      // Without a scripted answer a request repeats the read status, and with neither it is
      // refused.
      return answers[p] ?? statuses[p] ?? 'denied';
    },
    async openSettings() {
      log.push('openSettings');
    },
  };
  // The maximum is handed out as a function because the number would be copied while still 0; the
  // log is a shared array and needs no such step.
  return { service, log, maxInFlight: () => maxInFlight };
}

function Opener({ service }: { service: PermissionService }) {
  const sheets = useSheets();
  return (
    <Button
      onPress={() =>
        void sheets.open(() => <DeviceCapabilitiesSheet permissions={service} />, {
          title: 'Device features',
        })
      }
    >
      Open
    </Button>
  );
}

async function open(service: PermissionService) {
  const view = renderWithApp(<Opener service={service} />);
  fireEvent.press(screen.getByText('Open'));
  // Lets the chained reads settle, so the rows have replaced the spinner unless a read is held
  // back.
  await act(async () => undefined);
  return view;
}

/**
 * Queries are kept to one row because texts such as 'Allowed' occur in several, and a screen-wide
 * getByText fails on more than one match.
 */
const row = (p: AppPermission | 'motion') => within(screen.getByTestId(`capability-${p}`));

describe('DeviceCapabilitiesSheet', () => {
  it('reads the four statuses one after another and shows every row allowed, then the motion sensors', async () => {
    const all = scriptedPermissions({
      camera: 'granted',
      microphone: 'granted',
      location: 'granted',
      notifications: 'granted',
    });
    await open(all.service);
    expect(all.log).toEqual(ORDER.map((p) => `status ${p}`));
    // Four reads started together would give 4 here.
    expect(all.maxInFlight()).toBe(1);
    expect(screen.getByText('Device features')).toBeOnTheScreen();
    expect(screen.getByText('Yeh app in cheezon ka istemaal karti hai.')).toBeOnTheScreen();
    const labels = ['Camera', 'Microphone', 'Location', 'Notifications'];
    ORDER.forEach((p, i) => {
      expect(row(p).getByText(labels[i])).toBeOnTheScreen();
      expect(row(p).getByText('Allowed')).toBeOnTheScreen();
      expect(row(p).queryByRole('button')).toBeNull();
    });
    expect(row('motion').getByText('Motion sensors')).toBeOnTheScreen();
    expect(row('motion').getByText('Accelerometer / gyroscope — available')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Allow|Settings/ })).toBeNull();
  });

  // Anything but granted keeps a button, limited and provisional included; only permanentlyDenied
  // leads to Settings instead of a request.
  it.each<[PermissionStatus, string, string]>([
    ['denied', 'Not allowed yet', 'Allow'],
    ['limited', 'Not allowed yet', 'Allow'],
    ['provisional', 'Not allowed yet', 'Allow'],
    ['restricted', 'Restricted', 'Allow'],
    ['permanentlyDenied', 'Blocked — open Settings', 'Settings'],
  ])('shows %s as "%s" with "%s"', async (status, text, action) => {
    const s = scriptedPermissions({
      camera: 'granted',
      microphone: 'granted',
      location: status,
      notifications: 'granted',
    });
    await open(s.service);
    expect(row('location').getByText(text)).toBeOnTheScreen();
    // The row itself is no control: its button is not announced as disabled with it.
    expect(row('location').getByRole('button', { name: `Location: ${action}` })).toBeEnabled();
  });

  it('asks for the camera after a first refusal and shows the grant', async () => {
    const s = scriptedPermissions(
      { camera: 'denied', microphone: 'granted', location: 'granted', notifications: 'granted' },
      { camera: 'granted' },
    );
    await open(s.service);
    expect(row('camera').getByText('Not allowed yet')).toBeOnTheScreen();
    fireEvent.press(row('camera').getByRole('button', { name: 'Camera: Allow' }));
    await act(async () => undefined);
    // The request is the last call, so the new text comes from its answer and not from a second
    // read.
    expect(s.log.at(-1)).toBe('request camera');
    expect(row('camera').getByText('Allowed')).toBeOnTheScreen();
    expect(row('camera').queryByRole('button')).toBeNull();
  });

  it('opens the system settings for a microphone refused for good, and the row keeps its text', async () => {
    const s = scriptedPermissions({
      camera: 'granted',
      microphone: 'permanentlyDenied',
      location: 'granted',
      notifications: 'granted',
    });
    await open(s.service);
    fireEvent.press(row('microphone').getByRole('button', { name: 'Microphone: Settings' }));
    await act(async () => undefined);
    // The first four entries are the opening reads. What remains shows that neither a request nor
    // another read took place.
    expect(s.log.slice(4)).toEqual(['openSettings']);
    expect(row('microphone').getByText('Blocked — open Settings')).toBeOnTheScreen();
  });

  // A read that fails, answers nothing or never answers leaves its row unknown, with its button;
  // the reads after it still run and the rows show.
  it.each<[string, PermissionService['status'], boolean]>([
    ['fails', () => Promise.reject(new Error('not bound')), false],
    ['answers with nothing', async () => undefined as unknown as PermissionStatus, false],
    ['answers with a status it does not know', async () => 'maybe' as PermissionStatus, false],
    ['never answers', () => new Promise<PermissionStatus>(() => undefined), true],
  ])('a location read that %s shows the row as unknown, with Allow', async (_name, locationRead, hangs) => {
    // Fake timers must be in place before the sheet opens, because each read starts its time limit
    // then.
    jest.useFakeTimers();
    try {
      const s = scriptedPermissions(
        { camera: 'granted', microphone: 'denied', notifications: 'granted' },
        { location: 'granted' },
      );
      const read = s.service.status;
      // The replaced location read bypasses the script's log, which is why location is missing
      // from the expected calls below. The original can be called detached because it does not use
      // `this`.
      s.service.status = (p) => (p === 'location' ? locationRead(p) : read(p));
      await open(s.service);
      if (hangs) {
        expect(screen.getByLabelText('Reading permissions')).toBeOnTheScreen();
        // Equals the sheet's limit for one read. Location then counts as unknown, the
        // notifications read runs, and the rows appear.
        await act(async () => jest.advanceTimersByTime(3000));
      }
      expect(screen.queryByLabelText('Reading permissions')).toBeNull();
      expect(s.log).toEqual(['status camera', 'status microphone', 'status notifications']);
      expect(row('camera').getByText('Allowed')).toBeOnTheScreen();
      expect(row('microphone').getByText('Not allowed yet')).toBeOnTheScreen();
      expect(row('notifications').getByText('Allowed')).toBeOnTheScreen();
      expect(row('location').getByText('Not known — tap Allow to check')).toBeOnTheScreen();
      fireEvent.press(row('location').getByRole('button', { name: 'Location: Allow' }));
      await act(async () => undefined);
      // The button of an unknown row sends a request, whose scripted grant replaces the unknown
      // status.
      expect(row('location').getByText('Allowed')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads nothing more once the sheet is closed while reading', async () => {
    const reads: string[] = [];
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service: PermissionService = {
      async status(p) {
        reads.push(p);
        await gate;
        return 'granted';
      },
      request: async () => 'granted',
      openSettings: async () => undefined,
    };
    await open(service);
    fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true }));
    // Released only after closing: the camera read then returns to an unmounted sheet, which stops
    // before the microphone. Releasing first would let the other reads go on.
    await act(async () => release());
    expect(reads).toEqual(['camera']);
    expect(screen.queryByText('Device features')).toBeNull();
  });
});
