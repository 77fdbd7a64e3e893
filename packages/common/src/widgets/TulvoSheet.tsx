import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { mi } from './icons';
import { SheetTitle, useAskBeforeDismiss } from './Sheet';
import { useSendKey } from './sendKey';
import { KTextField } from './laterThemed';
import { FilledButton, useKelmoraTheme } from './themed';
import { askTulvo, type TulvoClient } from '../services/tulvoAssistant';
import { TEXT_DRAFT, useDraft } from '../hooks/useDraft';

const HINT = 'Apna sawal likhein…';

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

/** Ask a question, read the answer and its steps. A question not yet answered is kept until it is. */
export function TulvoSheet({ api, fetch, timeoutMs }: TulvoSheetProps) {
  const theme = useKelmoraTheme();
  const draft = useDraft('tulvoQuestion', TEXT_DRAFT);
  const input = draft.value;
  // The send key may read the field before a re-render has caught up.
  const inputRef = useRef(input);
  useEffect(() => {
    inputRef.current = input;
  }, [input]);
  const [state, setState] = useState<_TulvoSheetState>({ busy: false, steps: [] });
  // Asked once an answer came: closing it then loses nothing.
  const [answered, setAnswered] = useState<string | undefined>(undefined);
  useAskBeforeDismiss(input.trim() !== '' && input !== answered, draft.forget);

  const _ask = async (): Promise<void> => {
    const question = inputRef.current.trim();
    if (!question) return;
    setState({ busy: true, answer: undefined, steps: [], error: undefined });
    const outcome = await askTulvo(api, question, { fetch, timeoutMs });
    if (outcome.answer !== undefined && inputRef.current.trim() === question) {
      draft.forget();
      setAnswered(inputRef.current);
    }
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
          draft.set(text);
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
