import {
  defaultPermissionService,
  errorText,
  FilledButton,
  Heading,
  LazyKSegmentedButtons,
  LazyKTextField,
  mi,
  OutlinedButton,
  useAskBeforeDismiss,
  useContainer,
  useDraft,
  useIsMounted,
  useKelmoraTheme,
  type CloseSheet,
  type DraftCodec,
} from '@kelmora/common';
import React, { useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { fieldLogOutboxProvider } from '../../services/fieldLogOutbox';
import { pickPhoto, type PhotoSource } from './photoPicker';
import type { ScaledPhoto } from './photoScaling';
import { jpegUri } from './photoUri';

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
 * A new field-log entry: parcel, observation, kind, (for an incident) its
 * severity, and one photo from the camera or the gallery. Closes once the
 * backend has stored the entry (the photo first), or once it is kept on the
 * phone because the backend could not be reached; a refusal stays in the
 * sheet. What is typed stays on the phone until it is saved or discarded; the
 * photo does not (a draft of it would weigh as much as the photo).
 */
export const _AddFieldLogSheet = function AddFieldLogSheet({ close }: { close: CloseSheet<SheetResult> }) {
  const theme = useKelmoraTheme();
  const container = useContainer();
  const isMounted = useIsMounted();

  const draft = useDraft('fieldLogEntry', ENTRY_DRAFT);
  const { parcel: parcelInput, observation: observationInput, kind, severity } = draft.value;
  const change = (part: Partial<EntryDraft>) => draft.set((d) => ({ ...d, ...part }));
  const [photo, setPhoto] = useState<ScaledPhoto | undefined>(undefined);
  // A picked photo is something to lose too.
  useAskBeforeDismiss(!ENTRY_DRAFT.isEmpty(draft.value) || photo !== undefined, draft.forget);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [picking, setPicking] = useState(false);
  const [photoProblem, setPhotoProblem] = useState<{ text: string; settings: boolean } | undefined>(
    undefined,
  );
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
          photo && { jpeg: photo.jpeg },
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

  const _pick = async (source: PhotoSource): Promise<void> => {
    if (picking) return;
    setPicking(true);
    setPhotoProblem(undefined);
    try {
      const outcome = await pickPhoto(source);
      if (!isMounted()) return;
      if (outcome.kind === 'picked') setPhoto(outcome.photo);
      if (outcome.kind === 'refused') setPhotoProblem({ text: outcome.text, settings: outcome.settings });
    } finally {
      if (isMounted()) setPicking(false);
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
      {photo ? (
        <View style={styles.photoRow}>
          <Image
            source={{ uri: jpegUri(photo.jpeg) }}
            style={styles.thumbnail}
            accessibilityRole="image"
            accessibilityLabel="Photo of this entry"
            testID="entry-photo"
          />
          <OutlinedButton
            icon={mi('close')}
            onPress={() => setPhoto(undefined)}
            disabled={busy}
            accessibilityLabel="Remove photo"
          >
            Remove
          </OutlinedButton>
        </View>
      ) : (
        <View style={styles.photoRow}>
          <OutlinedButton
            icon={mi('photo_camera')}
            onPress={() => void _pick('camera')}
            disabled={picking || busy}
            accessibilityLabel="Add photo"
          >
            Add photo
          </OutlinedButton>
          <OutlinedButton
            icon={mi('image')}
            onPress={() => void _pick('gallery')}
            disabled={picking || busy}
            accessibilityLabel="Choose photo"
          >
            Choose photo
          </OutlinedButton>
        </View>
      )}
      {picking ? (
        <Text variant="bodyMedium" accessibilityLiveRegion="polite">
          Preparing the photo…
        </Text>
      ) : null}
      {photoProblem ? (
        <View style={styles.problem}>
          <Text variant="bodyMedium" style={{ color: theme.colors.error }} accessibilityLiveRegion="polite">
            {photoProblem.text}
          </Text>
          {photoProblem.settings ? (
            <Button
              onPress={() =>
                void defaultPermissionService()
                  .openSettings()
                  .catch(() => undefined)
              }
              accessibilityLabel="Settings"
              contentStyle={styles.touch}
            >
              Settings
            </Button>
          ) : null}
        </View>
      ) : null}
      {error !== undefined ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <FilledButton
        icon={mi('save')}
        onPress={() => void _submit()}
        // A photo being prepared would be left out.
        disabled={busy || picking}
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
  photoRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  thumbnail: { width: 96, height: 96, borderRadius: 8 },
  problem: { gap: 4, alignItems: 'flex-start' },
  touch: { minHeight: 48 },
});
