import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { IconButton, Surface, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoad } from '../hooks/useLoad';
import { KDateTime } from '../models/dateTime';
import { sentAtText } from '../util/dateText';
import { useInterfaceLocale } from '../widgets/interfaceLocale';
import { errorText } from '../models/apiError';
import { usePolling } from '../hooks/usePolling';
import { useNotifier, useNotifierState, useRead } from '../state/hooks';
import { Icon, mi } from '../widgets/icons';
import { PageScaffold } from '../widgets/PageScaffold';
import { useSendKey } from '../widgets/sendKey';
import { useSnackbar, useSnackbarLift } from '../widgets/Snackbar';
import { LoadingPanel, StatePanel } from '../widgets/StatePanel';
import { KTextField } from '../widgets/laterThemed';
import { useKelmoraTheme } from '../widgets/themed';
import { useIsMounted } from '../hooks/useIsMounted';
import { TEXT_DRAFT, useDraft } from '../hooks/useDraft';
import { newRequestKey } from '../services/apiClient';
import type { Versioned } from '../models/apiResult';
import type { Message } from './chatModels';
import { THREAD_PACE } from './livePace';
import { mergeMessages } from './mergeMessages';
import { UNNAMED_THREAD_TITLE } from './messagingTexts';
import { conversationListProvider } from './conversationList';
import { messagingClientProvider } from './messagingClient';

const EMPTY_TEXT = 'Pehla message bhejein.';
const LOAD_FAILED = 'Messages load nahi ho sake.';
const NEW_MESSAGES = 'New messages';
const SEND_FAILED = 'Message nahi gaya — dobara koshish karein.';
const SNACK_MS = 4000;
const NONE: readonly Message[] = [];

/** Within this of the end counts as at the end (a bubble's height, about). */
const NEAR_END = 48;

const BUBBLE_MAX_WIDTH = 280;
const LINE_HEIGHT = 22;
const COMPOSER_PADDING_V = 13;
const COMPOSER_MIN = LINE_HEIGHT + 2 * COMPOSER_PADDING_V;
const COMPOSER_MAX = 4 * LINE_HEIGHT + 2 * COMPOSER_PADDING_V;

function Bubble({ message, now }: { message: Message; now: KDateTime }) {
  const theme = useKelmoraTheme();
  const locale = useInterfaceLocale();
  const mine = message.isMine;
  const colours = mine
    ? { alignSelf: 'flex-end' as const, backgroundColor: theme.colors.primary }
    : {
        alignSelf: 'flex-start' as const,
        // White with a line: the cream container colours vanish on the cream page.
        backgroundColor: theme.colors.surface,
        borderWidth: 1,
        borderColor: theme.kelmora.card.borderColor,
      };
  return (
    <View style={[styles.bubble, colours]} testID={mine ? 'bubble-mine' : 'bubble-theirs'}>
      <Text variant="bodyLarge" style={{ color: mine ? theme.colors.onPrimary : theme.colors.onSurface }}>
        {message.body}
      </Text>
      <Text
        variant="labelSmall"
        style={[styles.sentAt, { color: mine ? theme.colors.onPrimary : theme.colors.onSurfaceVariant }]}
      >
        {sentAtText(message.sentAt, now, locale)}
      </Text>
    </View>
  );
}

/** Our own pill rather than Paper's: its icon then follows the text direction on the web too. */
function NewMessagesChip({ onPress }: { onPress: () => void }) {
  const theme = useKelmoraTheme();
  return (
    <Surface elevation={2} style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={NEW_MESSAGES}
        borderless
        style={styles.chipTouch}
      >
        <View style={styles.chipRowInner}>
          <Icon name="arrow_downward" size={20} color={theme.colors.onSecondaryContainer} />
          <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
            {NEW_MESSAGES}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

export interface ThreadScreenProps {
  threadId: string;
}

/**
 * The thread's title as the backend's conversation list gives it, never from
 * the page's address (a link could name a chat anything). A thread the list
 * has not named yet has it asked for once.
 */
function useThreadTitle(threadId: string): string {
  const conversations = useNotifier(conversationListProvider);
  const listed = useNotifierState(conversationListProvider);
  const title = listed?.find((t) => t.id === threadId)?.title;
  const unknown = title === undefined;
  useEffect(() => {
    // A failure leaves the neutral title; the thread itself says what went wrong.
    if (unknown) conversations.load().catch(() => undefined);
  }, [conversations, threadId, unknown]);
  return title ?? UNNAMED_THREAD_TITLE;
}

/** One conversation as bubbles, with a composer for text messages; new messages arrive while it is open. */
export function ThreadScreen({ threadId }: ThreadScreenProps) {
  const client = useRead(messagingClientProvider);
  const title = useThreadTitle(threadId);
  const isMounted = useIsMounted();
  const snackbar = useSnackbar();
  const theme = useKelmoraTheme();
  const insets = useSafeAreaInsets();

  // The messages as last fetched, with their ETag: a poll asks whether they changed since.
  const version = useRef<Versioned<Message[]> | null>(null);
  const { current, reload } = useLoad(
    useCallback(async () => {
      const fetched = await client.messagesIfChanged(threadId, version.current);
      version.current = fetched;
      return fetched.data;
    }, [client, threadId]),
  );
  // What arrived since: later fetches and own sends, merged by id.
  const [live, setLive] = useState<readonly Message[]>(NONE);
  const loaded = current.state === 'data' ? current.data : NONE;
  const messages = useMemo(
    () => mergeMessages(mergeMessages(NONE, loaded).messages, live).messages,
    [loaded, live],
  );
  const shown = useRef(messages);
  useEffect(() => {
    shown.current = messages;
  }, [messages]);

  const [sending, setSending] = useState(false);
  // State updates land on the next render; a second key press in between
  // must already see the send that is running.
  const sendingNow = useRef(false);
  // A failed text put back into the composer keeps its key: sent again
  // unchanged after a lost answer, it is stored once.
  const retry = useRef<{ text: string; key: string } | null>(null);
  // What is typed stays on the phone until it is sent: leaving the thread loses nothing.
  const { value: input, set: setInput } = useDraft(`chat.${threadId}`, TEXT_DRAFT);
  const [composerHeight, setComposerHeight] = useState(COMPOSER_MIN);
  // A failed send's snack bar sits above the composer, never over what was being typed.
  const [composerBand, setComposerBand] = useState<number | null>(null);
  useSnackbarLift(composerBand);

  const list = useRef<ScrollView>(null);
  // Whether the list keeps the newest message in view as content arrives.
  const followEnd = useRef(true);
  const [newBelow, setNewBelow] = useState(false);

  const polling = usePolling({
    fetch: () => client.messagesIfChanged(threadId, version.current),
    onResult: (fetched) => {
      // Nothing new (a 304): nothing to draw, nothing to scroll.
      if (fetched === version.current) return;
      version.current = fetched;
      arrived(fetched.data);
    },
    pace: THREAD_PACE,
    enabled: current.state === 'data',
  });
  useEffect(() => {
    if (current.state !== 'data') return;
    polling.fresh();
    // A conversation opened just after a message is active already.
    const newest = current.data[current.data.length - 1];
    if (newest) polling.activity(newest.sentAt.millisecondsSinceEpoch);
  }, [current, polling]);

  function arrived(fetched: readonly Message[]) {
    const { added } = mergeMessages(shown.current, fetched);
    if (added.length === 0) return;
    polling.activity();
    setLive((old) => mergeMessages(old, fetched).messages);
    if (!followEnd.current && added.some((m) => !m.isMine)) setNewBelow(true);
  }

  const _send = async () => {
    const text = input.trim();
    if (!text || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setInput('');
    setComposerHeight(COMPOSER_MIN);
    const key = retry.current?.text === text ? retry.current.key : newRequestKey();
    retry.current = null;
    try {
      const stored = await client.sendText(threadId, text, { idempotencyKey: key });
      if (isMounted()) {
        followEnd.current = true;
        setNewBelow(false);
        polling.activity();
        arrived([stored]);
        // The backend is reachable again: fetch what the failed load missed.
        if (current.state === 'error') void reload();
      }
    } catch (error) {
      // Back in the composer, ahead of anything typed while it was being sent; also
      // after the thread was left, where it waits as the thread's draft.
      setInput((typed) => (typed === '' ? text : `${text} ${typed}`));
      if (isMounted()) {
        retry.current = { text, key };
        snackbar.show(errorText(error, { as: 'fixed', text: SEND_FAILED }), { durationMs: SNACK_MS });
      }
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };
  const sendKey = useSendKey(() => void _send());

  const toEnd = (animated: boolean) => list.current?.scrollToEnd({ animated });

  const lastOffset = useRef(0);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const atEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height) <= NEAR_END;
    // Only the reader scrolls up; a scroll down that stops short of the end is
    // ours catching up with content that grew meanwhile, and keeps following.
    const up = contentOffset.y < lastOffset.current;
    lastOffset.current = contentOffset.y;
    if (atEnd) {
      followEnd.current = true;
      setNewBelow(false);
    } else if (up) {
      followEnd.current = false;
    }
  };

  const onContentSize = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const h = Math.ceil(e.nativeEvent.contentSize.height);
    setComposerHeight(Math.min(COMPOSER_MAX, Math.max(COMPOSER_MIN, h)));
  };

  // One clock per drawing, so every bubble reads today the same way.
  const now = KDateTime.now();
  let area: React.ReactNode;
  if (messages.length > 0) {
    area = (
      // A thread holds at most 50 messages from its load plus what arrives while it is open: all
      // are laid out, so the end is the real end and scrolling to it lands there at once.
      <ScrollView
        ref={list}
        contentContainerStyle={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={100}
        // Newest in view: on opening, on growing while at the end, when the keyboard shrinks the list.
        onContentSizeChange={() => followEnd.current && toEnd(false)}
        onLayout={() => followEnd.current && toEnd(false)}
        testID="thread-messages"
        // A keyboard scrolls the messages when they are taller than the window (200 % zoom): they hold no control.
        focusable
      >
        {messages.map((m) => (
          <Bubble key={m.id} message={m} now={now} />
        ))}
      </ScrollView>
    );
  } else if (current.state === 'loading') {
    area = <LoadingPanel />;
  } else if (current.state === 'error') {
    area = (
      <StatePanel
        icon="error"
        tone="quiet"
        message={errorText(current.error, { as: 'fixed', text: LOAD_FAILED })}
        onRetry={() => void reload()}
      />
    );
  } else {
    area = <StatePanel icon="chat_bubble" tone="quiet" message={EMPTY_TEXT} />;
  }

  return (
    <PageScaffold title={title}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <View style={styles.fill}>
          {area}
          {newBelow ? (
            <View style={styles.chipRow} pointerEvents="box-none">
              <NewMessagesChip
                onPress={() => {
                  followEnd.current = true;
                  setNewBelow(false);
                  toEnd(true);
                }}
              />
            </View>
          ) : null}
        </View>
        <View
          onLayout={(e) => setComposerBand(e.nativeEvent.layout.height)}
          style={[
            styles.composer,
            { paddingBottom: 8 + insets.bottom, backgroundColor: theme.colors.surface },
          ]}
        >
          <KTextField
            dense
            multiline
            placeholder="Message…"
            accessibilityLabel="Message"
            value={input}
            onChangeText={setInput}
            onContentSizeChange={onContentSize}
            {...sendKey}
            style={[styles.input, { height: composerHeight, lineHeight: LINE_HEIGHT }]}
          />
          <IconButton
            mode="contained"
            icon={mi('send')}
            iconColor={theme.colors.onPrimary}
            containerColor={theme.colors.primary}
            disabled={sending}
            onPress={() => void _send()}
            accessibilityLabel="Send"
            style={styles.send}
          />
        </View>
      </KeyboardAvoidingView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12, gap: 8 },
  bubble: { maxWidth: BUBBLE_MAX_WIDTH, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  sentAt: { alignSelf: 'flex-end', marginTop: 2, opacity: 0.85 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingTop: 8, gap: 8 },
  input: { flex: 1, fontSize: 16 },
  chipRow: { position: 'absolute', start: 0, end: 0, bottom: 8, alignItems: 'center' },
  chip: { borderRadius: 24 },
  chipTouch: { borderRadius: 24, minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  chipRowInner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  send: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
