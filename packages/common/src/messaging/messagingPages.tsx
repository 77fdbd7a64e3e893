import React from 'react';

import { definePage, type AnyPage } from '../navigation/pages';
import { sharedLater } from '../widgets/laterViews';
import { PageNotLoaded } from '../widgets/lazyView';
import { SignedInPage } from '../widgets/SignedInPage';
import type { ThreadScreenProps } from './ThreadScreen';
import { MESSAGES_SIGNED_OUT_TEXT, UNNAMED_THREAD_TITLE } from './messagingTexts';

export { MESSAGES_SIGNED_OUT_TEXT, UNNAMED_THREAD_TITLE } from './messagingTexts';

// The screens themselves load after the first paint; their pages are known from the start.
export const LazyMessagesScreen = sharedLater.screen('Messages', (m) => m.MessagesScreen, PageNotLoaded);
export const LazyThreadScreen = sharedLater.screen<ThreadScreenProps>(
  UNNAMED_THREAD_TITLE,
  (m) => m.ThreadScreen,
  PageNotLoaded,
);

/**
 * One conversation at `/messages/<thread id>`. Its title comes from the
 * conversation list, so anything else in the address (an old link's
 * `?title=`) is dropped. Opened from an address while signed out, it asks to
 * sign in first.
 */
export const ThreadPage = definePage<{ threadId: string }>({
  name: 'Thread',
  path: 'messages/:threadId',
  parent: 'Messages',
  parse: ({ threadId }) => (threadId?.trim() ? { threadId } : undefined),
  render: ({ threadId }) => (
    <SignedInPage title={UNNAMED_THREAD_TITLE} signedOutText={MESSAGES_SIGNED_OUT_TEXT}>
      <LazyThreadScreen threadId={threadId} />
    </SignedInPage>
  ),
});

/** The conversation list at `/messages`; a conversation opens as its own page. */
export const MessagesPage = definePage({
  name: 'Messages',
  path: 'messages',
  render: () => <LazyMessagesScreen threadPage={ThreadPage} />,
});

/** The messaging pages an app's page table includes: the list and one thread. */
export const messagingPages: readonly AnyPage[] = [MessagesPage, ThreadPage];
