import {
  errorText,
  FilledButton,
  Heading,
  LazyKSegmentedButtons,
  LazyKTextField,
  mi,
  useAskBeforeDismiss,
  useContainer,
  useDraft,
  useIsMounted,
  useKelmoraTheme,
  type CloseSheet,
  type DraftCodec,
} from '@kelmora/common';
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fieldLogOutboxProvider } from '../../services/fieldLogOutbox';

/** How the sheet closed after a save: stored by the backend, or kept on the phone to send later. */
export type SheetResult = 'sent' | 'kept';

const DEFAULT_SEVERITY = 'medium';

/** What the sheet holds while it is being written. */
interface EntryDraft {
  readonly parcel: string;
  readonly observation: string;
  readonly kind: string;
  readonly severity?: string;
}

const text = (v: unknown, otherwise = ''): string => (typeof v === 'string' ? v : otherwise);

/** Kept once a parcel or an observation is typed; kind and severity go with them. */
const ENTRY_DRAFT: DraftCodec<EntryDraft> = {
  empty: { parcel: '', observation: '', kind: 'observation' },
  isEmpty: (d) => d.parcel.trim() === '' && d.observation.trim() === '',
  toKept: (d) => ({ ...d }),
  fromKept: (kept) =>
    typeof kept === 'string'
      ? undefined
      : {
          parcel: text(kept.parcel),
          observation: text(kept.observation),
          kind: kept.kind === 'incident' ? 'incident' : 'observation',
          ...(typeof kept.severity === 'string' ? { severity: kept.severity } : {}),
        },
};

/**
 * A new field-log entry: parcel, observation, kind and (for an incident) its
 * severity. Closes once the backend has stored the entry, or once it is kept
 * on the phone because the backend could not be reached; a refusal stays in
 * the sheet. What is typed stays on the phone until it is saved or discarded.
 */
export const _AddFieldLogSheet = function AddFieldLogSheet({ close }: { close: CloseSheet<SheetResult> }) {
  const theme = useKelmoraTheme();
  const container = useContainer();
  const isMounted = useIsMounted();

  const draft = useDraft('fieldLogEntry', ENTRY_DRAFT);
  const { parcel: parcelInput, observation: observationInput, kind, severity } = draft.value;
  const change = (part: Partial<EntryDraft>) => draft.set((d) => ({ ...d, ...part }));
  useAskBeforeDismiss(!ENTRY_DRAFT.isEmpty(draft.value), draft.forget);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Two taps within one frame both see busy as false; this one is set at once.
  const inFlight = useRef(false);

  const _submit = async (): Promise<void> => {
    const parcelId = parcelInput.trim();
    const observation = observationInput.trim();
    if (parcelId === '' || observation === '' || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const outcome = await container
        .read(fieldLogOutboxProvider)
        .save(
          kind === 'incident'
            ? { parcelId, observation, kind, severity: severity ?? DEFAULT_SEVERITY }
            : { parcelId, observation, kind },
        );
      // Saved, or kept on the phone as a waiting entry: the draft's work is done.
      draft.forget();
      if (isMounted()) close(outcome.kind);
    } catch (e) {
      if (isMounted()) setError(errorText(e, { as: 'textForm' }));
    } finally {
      inFlight.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <View style={styles.root}>
      <Heading level={2} variant="titleMedium">
        New field-log entry
      </Heading>
      <LazyKTextField
        label="Parcel id"
        value={parcelInput}
        onChangeText={(parcel) => change({ parcel })}
        keyboardType="default"
      />
      <LazyKTextField
        label="Observation"
        value={observationInput}
        onChangeText={(observation) => change({ observation })}
        multiline
        numberOfLines={3}
        style={styles.observation}
      />
      <LazyKSegmentedButtons
        value={kind}
        onValueChange={(next) => change({ kind: next })}
        segments={[
          { value: 'observation', label: 'Observation', icon: 'notes' },
          { value: 'incident', label: 'Incident', icon: 'warning' },
        ]}
      />
      {kind === 'incident' ? (
        <LazyKSegmentedButtons
          value={severity ?? DEFAULT_SEVERITY}
          onValueChange={(next) => change({ severity: next })}
          segments={[
            { value: 'low', label: 'Low' },
            { value: 'medium', label: 'Medium' },
            { value: 'high', label: 'High' },
          ]}
        />
      ) : null}
      {error !== undefined ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <FilledButton
        icon={mi('save')}
        onPress={() => void _submit()}
        disabled={busy}
        accessibilityLabel="Save entry"
        style={styles.save}
      >
        Save entry
      </FilledButton>
    </View>
  );
};

const styles = StyleSheet.create({
  root: { gap: 16, paddingBottom: 8 },
  observation: { minHeight: 96 },
  save: { alignSelf: 'stretch' },
});
