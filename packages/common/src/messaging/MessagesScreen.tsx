import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Badge, Button, Divider, FAB, Text } from 'react-native-paper';

import { usePageFocused, usePageNavigator } from '../navigation/PageNavigator';
import { sessionProvider } from '../services/authService';
import { useLoad, type LoadState } from '../hooks/useLoad';
import { errorText } from '../models/apiError';
import { usePolling } from '../hooks/usePolling';
import { useNotifier, useRead } from '../state/hooks';
import { mi } from '../widgets/icons';
import { afterPaint } from '../widgets/frameFirst';
import { PageScaffold } from '../widgets/PageScaffold';
import { Tappable } from '../widgets/Tappable';
import { useSnackbar } from '../widgets/Snackbar';
import { LoadingPanel, StatePanel } from '../widgets/StatePanel';
import { separateWords } from '../widgets/separateWords';
import { PhoneSignInSheet } from '../widgets/PhoneSignInSheet';
import { SignedOutPanel } from '../widgets/SignedOut';
import { KTextField } from '../widgets/laterThemed';
import { KDialog, KDialogActions, KDialogContent } from '../widgets/KDialog';
import { PullToRefresh, useKelmoraTheme } from '../widgets/themed';
import { useIsMounted } from '../hooks/useIsMounted';
import type { Versioned } from '../models/apiResult';
import type { ChatThread } from './chatModels';
import { conversationListProvider } from './conversationList';
import { LIST_PACE } from './livePace';
import { messagingClientProvider } from './messagingClient';
import { inviteBySms } from './smsInvite';
import type { PageDef } from '../navigation/pages';
import { MESSAGES_SIGNED_OUT_TEXT } from './messagingTexts';

const LOAD_FAILED = 'Messages load nahi ho sake.';
const NO_CHATS = 'Abhi koi baat-cheet nahi.\nPencil button se nayi chat shuru karein.';
const NOT_REGISTERED = 'Yeh number abhi register nahi — unhein invite karein.';
const START_FAILED = 'Chat shuru nahi ho saka.';
export const INVITE_ACTION = 'Invite by SMS';
const INVITE_FAILED = 'SMS app nahi khul saka.';
const SNACK_MS = 4000;
// Long enough to read the hint and reach its button.
const INVITE_SNACK_MS = 10_000;

/** The avatar letter: the title's first character in upper case, "?" for a blank title. */
function _initial(title: string): string {
  const trimmed = title.trim();
  if (!trimmed) return '?';
  // By code point, so a letter outside the BMP is not cut in half.
  return [...trimmed][0].toUpperCase();
}

export interface MessagesScreenProps {
  /** The page a conversation opens as (named by the page table, which also names this screen). */
  threadPage: PageDef<{ threadId: string }>;
}

/** The signed-in user's conversations, and new chats by phone number. */
export function MessagesScreen({ threadPage }: MessagesScreenProps) {
  const session = useLoad(sessionProvider).current;
  const signedIn = session.state === 'data' && session.data != null;
  const client = useRead(messagingClientProvider);
  const conversations = useNotifier(conversationListProvider);
  const pages = usePageNavigator();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();

  // Started when the screen is created, signed in or not; shown only when signed in.
  // The list as last fetched, with its ETag: loads and polls ask whether it changed since.
  const version = useRef<Versioned<ChatThread[]> | null>(null);
  const threads = useLoad(
    useCallback(async () => {
      const fetched = await conversations.load();
      version.current = fetched;
      return fetched.data;
    }, [conversations]),
  );
  const [dialog, setDialog] = useState<{ close: (value?: string) => void } | null>(null);

  const { reload } = threads;
  // Counts the loads that show the spinner; a background reload applies only within the one it started in.
  const [generation, setGeneration] = useState(0);
  const _reload = useCallback(() => {
    setGeneration((g) => g + 1);
    void reload();
  }, [reload]);

  // Back on top (from a thread, or any page opened over it): load again, once the list is on screen.
  const focused = usePageFocused();
  const wasFocused = useRef(focused);
  useEffect(() => {
    const back = focused && !wasFocused.current;
    wasFocused.current = focused;
    return back ? afterPaint(_reload) : undefined;
  }, [focused, _reload]);

  // While on top, the shown list is renewed in place; a failed renewal keeps it.
  const [renewed, setRenewed] = useState<{ generation: number; threads: ChatThread[] } | null>(null);
  const { current } = threads;
  const loaded = current.state === 'data';
  const polling = usePolling({
    fetch: () => {
      const during = generation;
      return conversations.load().then((fetched) => ({ generation: during, fetched }));
    },
    onResult: ({ generation: during, fetched }) => {
      // Nothing new (a 304): the list stays as it is drawn.
      if (fetched === version.current) return;
      version.current = fetched;
      setRenewed({ generation: during, threads: fetched.data });
      polling.activity();
    },
    pace: LIST_PACE,
    enabled: signedIn && loaded,
  });
  useEffect(() => {
    if (current.state !== 'data') return;
    polling.fresh();
    const newest = current.data[0];
    if (newest) polling.activity(newest.lastMessageAt.millisecondsSinceEpoch);
  }, [current, polling]);
  const shown: LoadState<ChatThread[]> =
    loaded && renewed?.generation === generation ? { state: 'data', data: renewed.threads } : current;

  // The thread's page finds its title in the conversation list, never in its address.
  const openThread = (threadId: string) => pages.open(threadPage, { threadId });

  const askPhone = () =>
    new Promise<string | undefined>((resolve) => {
      setDialog({
        close: (value) => {
          setDialog(null);
          resolve(value);
        },
      });
    });

  const _newChat = async () => {
    const typed = await askPhone();
    if (typed === undefined) return;
    const phone = typed.trim();
    if (!phone) return;
    try {
      const threadId = await client.openDirectThread(phone);
      if (!isMounted()) return;
      if (threadId === null) {
        snackbar.show(NOT_REGISTERED, {
          durationMs: INVITE_SNACK_MS,
          action: {
            label: INVITE_ACTION,
            onPress: () =>
              void inviteBySms(phone).then((opened) => {
                if (!opened && isMounted()) snackbar.show(INVITE_FAILED, { durationMs: SNACK_MS });
              }),
          },
        });
        return;
      }
      openThread(threadId);
    } catch (error) {
      if (isMounted())
        snackbar.show(errorText(error, { as: 'fixed', text: START_FAILED }), { durationMs: SNACK_MS });
    }
  };

  return (
    <PageScaffold
      title="Messages"
      fab={signedIn ? <NewChatButton onPress={() => void _newChat()} /> : undefined}
    >
      {signedIn ? (
        <Conversations load={shown} onRefresh={_reload} onOpen={(t) => openThread(t.id)} />
      ) : (
        <SignedOutPanel text={MESSAGES_SIGNED_OUT_TEXT} signInSheet={PhoneSignInSheet} />
      )}
      {dialog ? <NewChatDialog close={dialog.close} /> : null}
    </PageScaffold>
  );
}

function NewChatButton({ onPress }: { onPress: () => void }) {
  const theme = useKelmoraTheme();
  return (
    <FAB
      icon={mi('edit')}
      onPress={onPress}
      accessibilityLabel="Nayi chat"
      color={theme.colors.onPrimary}
      style={[styles.fab, { backgroundColor: theme.colors.primary }]}
    />
  );
}

function Conversations({
  load,
  onRefresh,
  onOpen,
}: {
  load: LoadState<ChatThread[]>;
  onRefresh: () => void;
  onOpen: (thread: ChatThread) => void;
}) {
  // Finishes at once: the new load's own spinner shows while it runs.
  const refresh = <PullToRefresh refreshing={false} onRefresh={onRefresh} />;
  switch (load.state) {
    case 'loading':
      return <LoadingPanel refreshControl={refresh} />;
    case 'error':
      return (
        <StatePanel
          icon="error"
          tone="quiet"
          message={errorText(load.error, { as: 'fixed', text: LOAD_FAILED })}
          onRetry={onRefresh}
          refreshControl={refresh}
        />
      );
    case 'data':
      if (load.data.length === 0) {
        return <StatePanel icon="forum" tone="quiet" message={NO_CHATS} refreshControl={refresh} />;
      }
      return (
        <FlatList
          data={load.data}
          keyExtractor={(t, i) => `${i}:${t.id}`}
          renderItem={({ item }) => <ThreadRow thread={item} onPress={() => onOpen(item)} />}
          ItemSeparatorComponent={() => <Divider style={styles.divider} />}
          refreshControl={refresh}
          contentContainerStyle={styles.listEnd}
        />
      );
  }
}

function ThreadRow({ thread, onPress }: { thread: ChatThread; onPress: () => void }) {
  const theme = useKelmoraTheme();
  const preview = thread.lastMessagePreview;
  const unread = thread.unreadCount;
  // Material's pressed layer: the text colour at 12 %.
  const pressedTint = `${theme.colors.onSurface}1F`;
  const label = [thread.title, preview, unread >= 1 ? `${unread} unread` : undefined]
    .filter((part) => part !== undefined)
    .join(', ');
  return (
    <View style={styles.row}>
      {/* The letter only repeats the title: it stays outside the labelled button, a second place to tap. */}
      <Tappable
        onPress={onPress}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={styles.avatar}
      >
        <Avatar.Text
          size={44}
          label={_initial(thread.title)}
          color={theme.colors.onPrimaryContainer}
          style={{ backgroundColor: theme.colors.primaryContainer }}
        />
      </Tappable>
      <Tappable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        android_ripple={{ color: pressedTint }}
        style={({ pressed }) => [styles.rowButton, pressed && { backgroundColor: pressedTint }]}
      >
        <View style={styles.rowContent}>
          <View style={styles.rowText}>
            {/* The name whole, on more lines where it must: the preview under it is what may be cut. */}
            <Text variant="titleMedium">{separateWords(thread.title)}</Text>
            {preview !== undefined ? (
              <Text
                variant="bodyMedium"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={{ color: theme.colors.onSurfaceVariant }}
                testID="thread-preview"
              >
                {separateWords(preview)}
              </Text>
            ) : null}
          </View>
          {unread >= 1 ? (
            <Badge
              size={24}
              style={[styles.badge, { backgroundColor: theme.colors.primary, color: theme.colors.onPrimary }]}
            >
              {String(unread)}
            </Badge>
          ) : null}
        </View>
      </Tappable>
    </View>
  );
}

/** Asks for a phone number; closes with the text as typed, or with nothing on "Cancel". */
function NewChatDialog({ close }: { close: (value?: string) => void }) {
  const [phone, setPhone] = useState('');
  return (
    <KDialog title="Nayi chat" onDismiss={() => close(undefined)}>
      <KDialogContent>
        <KTextField
          label="Phone"
          placeholder="03xx xxxxxxx"
          keyboardType="phone-pad"
          autoFocus
          value={phone}
          onChangeText={setPhone}
        />
      </KDialogContent>
      <KDialogActions>
        <Button compact onPress={() => close(undefined)} contentStyle={styles.touch}>
          Cancel
        </Button>
        <Button compact onPress={() => close(phone)} contentStyle={styles.touch}>
          Start
        </Button>
      </KDialogActions>
    </KDialog>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  fab: { borderRadius: 28 },
  row: { flexDirection: 'row', alignItems: 'stretch', minHeight: 72 },
  avatar: { justifyContent: 'center', paddingStart: 16, paddingEnd: 16 },
  rowButton: { flex: 1, justifyContent: 'center' },
  rowContent: { flexDirection: 'row', alignItems: 'center', minHeight: 72, paddingEnd: 16, gap: 16 },
  rowText: { flex: 1, gap: 2 },
  divider: { height: 1 },
  badge: { alignSelf: 'center' },
  listEnd: { paddingBottom: 96 },
  touch: { minHeight: 48, minWidth: 64 },
});
