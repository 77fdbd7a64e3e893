import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRead } from '../state/hooks';
import { MaterialIcons, mi, type MaterialIconName } from '../widgets/icons';
import { PageScaffold } from '../widgets/PageScaffold';
import { useSnackbar } from '../widgets/Snackbar';
import { KTextField, useKelmoraTheme } from '../widgets/themed';
import { useIsMounted } from '../widgets/useIsMounted';
import type { Message } from './chatModels';
import { messagingClientProvider } from './messagingClient';

const EMPTY_TEXT = 'Pehla message bhejein.';
const SEND_FAILED = 'Message nahi gaya — dobara koshish karein.';
const SNACK_MS = 4000;

const BUBBLE_MAX_WIDTH = 280;
const LINE_HEIGHT = 22;
const COMPOSER_PADDING_V = 13;
const COMPOSER_MIN = LINE_HEIGHT + 2 * COMPOSER_PADDING_V;
const COMPOSER_MAX = 4 * LINE_HEIGHT + 2 * COMPOSER_PADDING_V;

export interface MessageStateProps {
  icon: MaterialIconName;
  text: string;
  onRetry?: () => void;
  /** Pull to refresh, for a screen that offers it. */
  refreshControl?: React.ReactElement<RefreshControlProps>;
}

/** The centred icon-and-text panel for "nothing here" and "loading failed". */
function MessageStatePanel({ icon, text, onRetry, refreshControl }: MessageStateProps) {
  const theme = useKelmoraTheme();
  return (
    // Scrollable so that pull to refresh works on it too.
    <ScrollView contentContainerStyle={styles.stateColumn} refreshControl={refreshControl}>
      <MaterialIcons name={icon} size={56} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={[styles.stateText, { color: theme.colors.onSurfaceVariant }]}>
        {text}
      </Text>
      {onRetry ? (
        <Button mode="text" onPress={onRetry} contentStyle={styles.touch} accessibilityLabel="Retry">
          Retry
        </Button>
      ) : null}
    </ScrollView>
  );
}

export const _MessageState = MessageStatePanel;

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

  const [messages, setMessages] = useState<readonly Message[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  // State updates land on the next render; a second key press in between
  // must already see the send that is running.
  const sendingNow = useRef(false);
  const [input, setInput] = useState('');
  const [composerHeight, setComposerHeight] = useState(COMPOSER_MIN);

  // Once per screen: a thread is loaded when it opens, never again.
  useEffect(() => {
    const _load = () =>
      client.messages(threadId).then(
        (list) => {
          if (!isMounted()) return;
          setMessages(list);
          setLoading(false);
        },
        () => {
          // A failed load looks like an empty conversation.
          if (isMounted()) setLoading(false);
        },
      );
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _send = async () => {
    const text = input.trim();
    if (!text || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setInput('');
    setComposerHeight(COMPOSER_MIN);
    try {
      const stored = await client.sendText(threadId, text);
      if (isMounted()) setMessages((old) => [...old, stored]);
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

  let area: React.ReactNode;
  if (loading) {
    area = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.colors.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (messages.length === 0) {
    area = <_MessageState icon="chat-bubble-outline" text={EMPTY_TEXT} />;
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stateColumn: { flexGrow: 1, alignItems: 'center', paddingTop: 96, paddingHorizontal: 24, gap: 12 },
  stateText: { textAlign: 'center' },
  touch: { minHeight: 48, minWidth: 64 },
  list: { padding: 12, gap: 8 },
  bubble: { maxWidth: BUBBLE_MAX_WIDTH, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingTop: 8, gap: 8 },
  input: { flex: 1, fontSize: 16 },
  send: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
