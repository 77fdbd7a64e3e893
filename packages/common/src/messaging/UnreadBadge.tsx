import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Badge } from 'react-native-paper';

import { useLoad } from '../hooks/useLoad';
import { sessionProvider } from '../services/authService';
import { useNotifier, useNotifierState } from '../state/hooks';
import { useKelmoraTheme } from '../widgets/themed';
import { conversationListProvider, unreadTotal } from './conversationList';

/** "3 unread messages": what a screen reader says of the badge. */
export function unreadLabel(count: number): string {
  return count === 1 ? '1 unread message' : `${count} unread messages`;
}

/**
 * The unread count over the signed-in user's conversations, for the Messages
 * action. The list is asked for once each time somebody is signed in while
 * this shows; after that the count follows every load of the conversation
 * list (the list page's own, and its polls while it is on top). It never polls.
 */
export function MessagesUnreadBadge() {
  const theme = useKelmoraTheme();
  const session = useLoad(sessionProvider).current;
  const userId = session.state === 'data' ? (session.data?.userId ?? null) : null;
  const conversations = useNotifier(conversationListProvider);
  const threads = useNotifierState(conversationListProvider);
  useEffect(() => {
    // A failed load leaves no badge; the list page says what went wrong.
    if (userId !== null) conversations.load().catch(() => undefined);
  }, [conversations, userId]);

  const count = userId !== null && threads ? unreadTotal(threads) : 0;
  if (count < 1) return null;
  return (
    <Badge
      size={18}
      accessibilityLabel={unreadLabel(count)}
      style={[styles.badge, { backgroundColor: theme.colors.error, color: theme.colors.onError }]}
    >
      {count > 99 ? '99+' : String(count)}
    </Badge>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, end: 2 },
});
