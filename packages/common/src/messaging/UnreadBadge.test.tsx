import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { usePageNavigator } from '../navigation/PageNavigator';
import { ME, messagingContainer, scriptedMessaging, thread } from '../testing';
import { renderWithApp } from '../testing/renderWithApp';
import { AppBarAction, PageScaffold } from '../widgets/PageScaffold';
import { MessagesPage, messagingPages } from './messagingPages';
import { MessagesUnreadBadge } from './UnreadBadge';

/** A first screen with the Messages action and its badge, as the home screen has it. */
function Home() {
  const pages = usePageNavigator();
  return (
    <PageScaffold
      title="Home"
      actions={
        <AppBarAction
          icon="forum"
          tooltip="Messages"
          onPress={() => pages.open(MessagesPage)}
          badge={<MessagesUnreadBadge />}
        />
      }
    >
      {null}
    </PageScaffold>
  );
}

const listed = (...unread: number[]) =>
  unread.map((n, i) => thread({ id: `t${i}`, title: `T${i}`, unreadCount: n }));

describe('the unread badge on the Messages action', () => {
  afterEach(() => jest.useRealTimers());

  it('counts the unread messages of every conversation, asks once, and never polls from home', async () => {
    jest.useFakeTimers();
    const messaging = scriptedMessaging();
    messaging.listThreads.mockResolvedValue(listed(1, 0, 2, -1));
    renderWithApp(<Home />, { container: messagingContainer(messaging), pages: messagingPages });
    expect(await screen.findByLabelText('3 unread messages')).toHaveTextContent('3');
    await act(() => jest.advanceTimersByTimeAsync(10 * 60_000));
    expect(messaging.listThreads).toHaveBeenCalledTimes(1);
  });

  it('follows the conversation list each time it loads', async () => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockResolvedValueOnce(listed(3)).mockResolvedValue(listed(0, 1));
    renderWithApp(<Home />, { container: messagingContainer(messaging), pages: messagingPages });
    await screen.findByLabelText('3 unread messages');
    fireEvent.press(screen.getByRole('button', { name: 'Messages' }));
    await screen.findByRole('button', { name: 'T1, 1 unread' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByLabelText('1 unread message')).toHaveTextContent('1');
    expect(messaging.listThreads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['nothing unread', async () => listed(0, 0), ME],
    ['the list failing', async () => Promise.reject(new Error('offline')), ME],
    ['nobody signed in', async () => listed(4), null],
  ])('shows no badge with %s', async (_name, list, session) => {
    const messaging = scriptedMessaging();
    messaging.listThreads.mockImplementation(list);
    renderWithApp(<Home />, {
      container: messagingContainer(messaging, () => session),
      pages: messagingPages,
    });
    await screen.findByRole('button', { name: 'Messages' });
    await waitFor(() => expect(messaging.listThreads).toHaveBeenCalledTimes(session ? 1 : 0));
    await act(async () => undefined);
    expect(screen.queryByLabelText(/unread message/)).toBeNull();
  });
});
