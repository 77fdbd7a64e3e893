import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { usePageNavigator } from '../navigation/PageNavigator';
import { ApiError } from '../models/apiError';
import { kelmoraTheme } from '../theme/kelmoraTheme';
import { renderWithApp } from '../testing/renderWithApp';
import type { Message } from './chatModels';
import { deferred, message, messagingContainer, scriptedMessaging, type ScriptedMessaging } from './testing';
import { ThreadScreen } from './ThreadScreen';

const EMPTY = 'Pehla message bhejein.';
const SEND_FAILED = 'Message nahi gaya — dobara koshish karein.';
const theme = kelmoraTheme();

function show(messaging: ScriptedMessaging) {
  return renderWithApp(<ThreadScreen threadId="t1" title="Bilal Ahmed" />, {
    container: messagingContainer(messaging),
  });
}

const composer = () => screen.getByLabelText('Message');

describe('ThreadScreen messages', () => {
  it('shows a spinner, then one bubble per message in order: mine right in the primary colour', async () => {
    const messaging = scriptedMessaging();
    const load = deferred<Message[]>();
    messaging.messages.mockReturnValue(load.promise);
    show(messaging);

    expect(screen.getByText('Bilal Ahmed')).toBeTruthy();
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

  it.each<[string, () => Promise<Message[]>]>([
    ['no messages', async () => []],
    ['a failed load', async () => Promise.reject(ApiError.offline())],
  ])('shows the empty panel and a working composer after %s', async (_name, outcome) => {
    const messaging = scriptedMessaging();
    messaging.messages.mockImplementation(outcome);
    show(messaging);
    await screen.findByText(EMPTY);
    expect(screen.queryByText(/ApiError/)).toBeNull();

    fireEvent.changeText(composer(), 'Pehla');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Pehla');
    expect(messaging.sendText).toHaveBeenCalledWith('t1', 'Pehla');
  });
});

describe('ThreadScreen sending', () => {
  it.each(['', '   ', ' \n\t '])('sends nothing for %j and leaves the composer as it was', async (typed) => {
    const messaging = scriptedMessaging();
    show(messaging);
    await screen.findByText(EMPTY);
    fireEvent.changeText(composer(), typed);
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent(composer(), 'submitEditing');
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
    act(() => {
      submit();
      submit();
    });
    expect(messaging.sendText).toHaveBeenCalledTimes(1);
    expect(messaging.sendText).toHaveBeenCalledWith('t1', 'Rate kya hai?');
    expect(composer().props.value).toBe('');
    expect(screen.queryByText('Rate kya hai?')).toBeNull();
    await waitFor(() =>
      expect(screen.getByLabelText('Send')).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled: true }),
      ),
    );

    // Typing goes on while the send runs, but a second send waits for the first.
    fireEvent.changeText(composer(), 'Aur?');
    fireEvent(composer(), 'submitEditing');
    expect(messaging.sendText).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(message({ id: 'm9', senderId: 'u-me', body: 'Rate kya hai?' })));
    expect(screen.getByText('Rate kya hai?')).toBeTruthy();
    expect(screen.getByTestId('bubble-mine')).toBeTruthy();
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

  it('shows the failure snack bar, does not put the text back and sends again afterwards', async () => {
    const messaging = scriptedMessaging();
    messaging.sendText.mockRejectedValueOnce(ApiError.offline());
    show(messaging);
    await screen.findByText(EMPTY);

    fireEvent.changeText(composer(), 'Salam');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText(SEND_FAILED);
    expect(composer().props.value).toBe('');
    expect(screen.queryByText('Salam')).toBeNull();

    fireEvent.changeText(composer(), 'Salam');
    fireEvent.press(screen.getByLabelText('Send'));
    await screen.findByText('Salam');
    expect(messaging.sendText).toHaveBeenCalledTimes(2);
  });
});

describe('ThreadScreen after it closed', () => {
  function Opener() {
    const pages = usePageNavigator();
    return (
      <Button onPress={() => void pages.push(() => <ThreadScreen threadId="t1" title="Bilal Ahmed" />)}>
        Open
      </Button>
    );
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
    await waitFor(() => expect(screen.queryByLabelText('Message')).toBeNull());

    await act(async () => {
      send.reject(ApiError.offline());
      load.resolve([message({ id: 'm1', body: 'late' })]);
    });
    expect(screen.queryByText(SEND_FAILED)).toBeNull();
    expect(screen.queryByText('late')).toBeNull();
    expect(screen.getByText('Open')).toBeTruthy();
  });
});
