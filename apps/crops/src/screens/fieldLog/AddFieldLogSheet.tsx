import {
  errorText,
  FilledButton,
  Heading,
  LazyKSegmentedButtons,
  LazyKTextField,
  mi,
  useContainer,
  useIsMounted,
  useKelmoraTheme,
  type CloseSheet,
} from '@kelmora/common';
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fieldLogOutboxProvider } from '../../services/fieldLogOutbox';

/** How the sheet closed after a save: stored by the backend, or kept on the phone to send later. */
export type SheetResult = 'sent' | 'kept';

const DEFAULT_SEVERITY = 'medium';

/**
 * A new field-log entry: parcel, observation, kind and (for an incident) its
 * severity. Closes once the backend has stored the entry, or once it is kept
 * on the phone because the backend could not be reached; a refusal stays in
 * the sheet.
 */
export const _AddFieldLogSheet = function AddFieldLogSheet({ close }: { close: CloseSheet<SheetResult> }) {
  const theme = useKelmoraTheme();
  const container = useContainer();
  const isMounted = useIsMounted();

  const [parcelInput, setParcelInput] = useState('');
  const [observationInput, setObservationInput] = useState('');
  const [kind, setKind] = useState('observation');
  const [severity, setSeverity] = useState<string | undefined>(undefined);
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
        onChangeText={setParcelInput}
        keyboardType="default"
      />
      <LazyKTextField
        label="Observation"
        value={observationInput}
        onChangeText={setObservationInput}
        multiline
        numberOfLines={3}
        style={styles.observation}
      />
      <LazyKSegmentedButtons
        value={kind}
        onValueChange={setKind}
        segments={[
          { value: 'observation', label: 'Observation', icon: 'notes' },
          { value: 'incident', label: 'Incident', icon: 'warning' },
        ]}
      />
      {kind === 'incident' ? (
        <LazyKSegmentedButtons
          value={severity ?? DEFAULT_SEVERITY}
          onValueChange={setSeverity}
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
