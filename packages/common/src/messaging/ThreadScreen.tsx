import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoad } from '../hooks/useLoad';
import { useRead } from '../state/hooks';
import { mi } from '../widgets/icons';
import { PageScaffold } from '../widgets/PageScaffold';
import { useSnackbar, useSnackbarLift } from '../widgets/Snackbar';
import { LoadingPanel, StatePanel } from '../widgets/StatePanel';
import { KTextField, useKelmoraTheme } from '../widgets/themed';
import { useIsMounted } from '../hooks/useIsMounted';
import type { Message } from './chatModels';
import { messagingClientProvider } from './messagingClient';

const EMPTY_TEXT = 'Pehla message bhejein.';
const SEND_FAILED = 'Message nahi gaya — dobara koshish karein.';
const SNACK_MS = 4000;
const NONE: readonly Message[] = [];

const BUBBLE_MAX_WIDTH = 280;
const LINE_HEIGHT = 22;
const COMPOSER_PADDING_V = 13;
const COMPOSER_MIN = LINE_HEIGHT + 2 * COMPOSER_PADDING_V;
const COMPOSER_MAX = 4 * LINE_HEIGHT + 2 * COMPOSER_PADDING_V;

function Bubble({ message }: { message: Message }) {
  const theme = useKelmoraTheme();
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
    </View>
  );
}

export interface ThreadScreenProps {
  threadId: string;
  /** The conversation's title, or the phone number the chat was started with. */
  title: string;
}

/** One conversation as bubbles, with a composer for text messages. */
export function ThreadScreen({ threadId, title }: ThreadScreenProps) {
  const client = useRead(messagingClientProvider);
  const isMounted = useIsMounted();
  const snackbar = useSnackbar();
  const theme = useKelmoraTheme();
  const insets = useSafeAreaInsets();

  // A thread is loaded once, when it opens; what is sent from here is added to it.
  const { current } = useLoad(useCallback(() => client.messages(threadId), [client, threadId]));
  const [sent, setSent] = useState<readonly Message[]>([]);
  const [sending, setSending] = useState(false);
  // State updates land on the next render; a second key press in between
  // must already see the send that is running.
  const sendingNow = useRef(false);
  const [input, setInput] = useState('');
  const [composerHeight, setComposerHeight] = useState(COMPOSER_MIN);
  // A failed send's snack bar sits above the composer, never over what was being typed.
  const [composerBand, setComposerBand] = useState<number | null>(null);
  useSnackbarLift(composerBand);

  const _send = async () => {
    const text = input.trim();
    if (!text || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setInput('');
    setComposerHeight(COMPOSER_MIN);
    try {
      const stored = await client.sendText(threadId, text);
      if (isMounted()) setSent((old) => [...old, stored]);
    } catch {
      if (isMounted()) snackbar.show(SEND_FAILED, { durationMs: SNACK_MS });
    } finally {
      sendingNow.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const onContentSize = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    const h = Math.ceil(e.nativeEvent.contentSize.height);
    setComposerHeight(Math.min(COMPOSER_MAX, Math.max(COMPOSER_MIN, h)));
  };

  // A failed load looks like an empty conversation.
  const loaded = current.state === 'data' ? current.data : NONE;
  const messages = useMemo(() => {
    // A message sent before the load ended may be in the loaded list already.
    const known = new Set(loaded.map((m) => m.id));
    return [...loaded, ...sent.filter((m) => !known.has(m.id))];
  }, [loaded, sent]);

  let area: React.ReactNode;
  if (current.state === 'loading') {
    area = <LoadingPanel />;
  } else if (messages.length === 0) {
    area = <StatePanel icon="chat-bubble-outline" tone="quiet" message={EMPTY_TEXT} />;
  } else {
    area = (
      <FlatList
        data={messages}
        keyExtractor={(m, i) => `${i}:${m.id}`}
        renderItem={({ item }) => <Bubble message={item} />}
        contentContainerStyle={styles.list}
      />
    );
  }

  return (
    <PageScaffold title={title}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <View style={styles.fill}>{area}</View>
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
            returnKeyType="send"
            // Native: the send key submits and keeps the keyboard. Web: Enter
            // submits (Shift+Enter is a new line).
            submitBehavior="submit"
            blurOnSubmit
            onSubmitEditing={() => void _send()}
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
  composer: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingTop: 8, gap: 8 },
  input: { flex: 1, fontSize: 16 },
  send: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
