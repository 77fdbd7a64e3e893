import React from 'react';

import { definePage, type AnyPage } from '../navigation/pages';
import { LazyMessagesScreen, LazyThreadScreen } from '../widgets/laterViews';
import { SignedInPage } from '../widgets/SignedOut';

// The screens themselves load after the first paint (widgets/behindTaps.ts); their pages are known from the start.

/** The conversation list at `/messages`. */
export const MessagesPage = definePage({
  name: 'Messages',
  path: 'messages',
  render: () => <LazyMessagesScreen />,
});

/** What the conversation pages say while nobody is signed in. */
export const MESSAGES_SIGNED_OUT_TEXT = 'Messages dekhne ke liye sign in karein.';

/**
 * One conversation at `/messages/<thread id>`; its title rides along in the
 * address. Opened from an address while signed out, it asks to sign in first.
 */
export const ThreadPage = definePage<{ threadId: string; title?: string }>({
  name: 'Thread',
  path: 'messages/:threadId',
  parent: 'Messages',
  parse: ({ threadId, title }) => (threadId?.trim() ? { threadId, title } : undefined),
  render: ({ threadId, title }) => (
    <SignedInPage title={title ?? 'Messages'} signedOutText={MESSAGES_SIGNED_OUT_TEXT}>
      <LazyThreadScreen threadId={threadId} title={title} />
    </SignedInPage>
  ),
});

/** The messaging pages an app's page table includes: the list and one thread. */
export const messagingPages: readonly AnyPage[] = [MessagesPage, ThreadPage];
