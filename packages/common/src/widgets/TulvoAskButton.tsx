import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { mi } from './icons';
import { KTooltip } from './KTooltip';
import { SheetTitle, useSheets } from './Sheet';
import { useSendKey } from './sendKey';
import { FilledButton, KTextField, useKelmoraTheme } from './themed';
import { apiClientProvider } from '../services/apiClient';
import { askTulvo, type TulvoClient } from '../services/tulvoAssistant';
import { useContainer } from '../state/hooks';

const HINT = 'Apna sawal likhein…';

export interface TulvoAskButtonProps {
  tooltip: string;
  /** For tests: the HTTP call and the time limit of the assistant's exchange. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** The floating button that opens the Tulvo assistant in a bottom sheet. */
export function TulvoAskButton({ tooltip, fetch, timeoutMs }: TulvoAskButtonProps) {
  const sheets = useSheets();
  const container = useContainer();
  const theme = useKelmoraTheme();
  return (
    <KTooltip title={tooltip}>
      <FAB
        icon={mi('star_shine')}
        accessibilityLabel={tooltip}
        color={theme.colors.onPrimaryContainer}
        style={{ backgroundColor: theme.colors.primaryContainer }}
        onPress={() => {
          // The client as it is now: its base URL and the token it holds.
          const api = container.read(apiClientProvider);
          void sheets.open(() => <TulvoSheet api={api} fetch={fetch} timeoutMs={timeoutMs} />, {
            title: 'Ask Tulvo',
          });
        }}
      />
    </KTooltip>
  );
}

interface _TulvoSheetState {
  busy: boolean;
  answer?: string;
  steps: string[];
  error?: string;
}

export interface TulvoSheetProps {
  api: TulvoClient;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Ask a question, read the answer and its steps. Forgotten when the sheet closes. */
function TulvoSheet({ api, fetch, timeoutMs }: TulvoSheetProps) {
  const theme = useKelmoraTheme();
  const [input, setInput] = useState('');
  // The send key may read the field before a re-render has caught up.
  const inputRef = useRef(input);
  const [state, setState] = useState<_TulvoSheetState>({ busy: false, steps: [] });

  const _ask = async (): Promise<void> => {
    const question = inputRef.current.trim();
    if (!question) return;
    setState({ busy: true, answer: undefined, steps: [], error: undefined });
    const outcome = await askTulvo(api, question, { fetch, timeoutMs });
    // After the sheet closed this update goes nowhere: React drops it.
    setState((s) => ({ ...s, ...outcome, busy: false }));
  };
  // Also while busy: the send key may start a second question.
  const sendKey = useSendKey(() => void _ask());

  const { busy, answer, steps, error } = state;

  return (
    <View style={styles.column}>
      <SheetTitle icon="star_shine" style={styles.flush}>
        Ask Tulvo
      </SheetTitle>

      <KTextField
        accessibilityLabel={HINT}
        placeholder={HINT}
        value={input}
        onChangeText={(text) => {
          inputRef.current = text;
          setInput(text);
        }}
        autoFocus
        multiline
        style={styles.field}
        {...sendKey}
      />

      <FilledButton
        icon={mi('send')}
        loading={busy}
        disabled={busy}
        onPress={() => void _ask()}
        accessibilityLabel={busy ? 'Tulvo soch raha hai…' : 'Poochein'}
        style={styles.fullWidth}
      >
        {busy ? 'Tulvo soch raha hai…' : 'Poochein'}
      </FilledButton>

      {error !== undefined && (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      )}

      {answer !== undefined && (
        <View
          style={[styles.answerBox, { backgroundColor: theme.colors.surfaceContainerHighest }]}
          testID="tulvo-answer"
        >
          {steps.map((step, i) => (
            <Text key={i} variant="bodyMedium">
              {step}
            </Text>
          ))}
          {answer !== '' && (
            <Text variant="bodyLarge" style={[styles.bold, { color: theme.colors.primary }]}>
              {answer}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

/** The assistant's sheet, opened by the button with the client read at that moment. */

const styles = StyleSheet.create({
  column: { gap: 12, paddingBottom: 8 },
  bold: { fontWeight: '700' },
  // The column's gap spaces the title.
  flush: { marginBottom: 0 },
  // One line to start, growing to four.
  field: { maxHeight: 132 },
  fullWidth: { alignSelf: 'stretch' },
  answerBox: { alignSelf: 'stretch', alignItems: 'flex-start', borderRadius: 16, padding: 16, gap: 6 },
});
