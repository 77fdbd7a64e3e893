import {
  KDateTime,
  MaterialIcons,
  OutlinedButton,
  PagePrompt,
  PageScaffold,
  mi,
  useContainer,
  useIsMounted,
  useKelmoraTheme,
  useSheets,
  type MaterialIconName,
} from '@kelmora/common';
import React, { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, FAB, List, Text } from 'react-native-paper';

import type { FieldLog } from '../models';
import { cropsServiceProvider } from '../services/cropsService';
import { _AddFieldLogSheet } from './fieldLog/AddFieldLogSheet';
import { usePullToRefresh, useLatestLoad } from './latestLoad';

const US_PER_MINUTE = 60_000_000;
const US_PER_HOUR = 3_600_000_000;
const US_PER_DAY = 86_400_000_000;
const SEP = ' \u00B7 ';

const INCIDENT_COLOR = '#EF4444';
const OBSERVATION_COLOR = '#22C55E';

export function _kindIcon(kind: string): MaterialIconName {
  return kind === 'incident' ? 'warning-amber' : 'notes';
}

export function _kindColor(kind: string): string {
  return kind === 'incident' ? INCIDENT_COLOR : OBSERVATION_COLOR;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * How long ago: minutes, hours, days for the first week, then the calendar
 * date in the zone the value carries (a UTC time shows its UTC day).
 */
export function _fmtTime(time: KDateTime, now: KDateTime = KDateTime.now()): string {
  const d = now.difference(time);
  const minutes = Math.trunc(d / US_PER_MINUTE) + 0;
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(d / US_PER_HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(d / US_PER_DAY);
  if (days < 7) return `${days}d ago`;
  return `${time.year}-${pad2(time.month)}-${pad2(time.day)}`;
}

export function _subtitle(entry: FieldLog, now?: KDateTime): string {
  const pieces: string[] = [];
  if (entry.parcelId !== '') pieces.push(`Parcel ${entry.parcelId}`);
  pieces.push(_fmtTime(entry.observedAt, now));
  if (entry.severity !== undefined) pieces.push(`severity: ${entry.severity}`);
  return pieces.join(SEP);
}

/** The farmer's field diary, newest first as the backend sends it, with a sheet for a new entry. */
export function FieldLogScreen() {
  return (
    <PagePrompt promptKey="field_log">
      <_FieldLogScreenState />
    </PagePrompt>
  );
}

const _FieldLogScreenState = function FieldLogScreenState() {
  const container = useContainer();
  const sheets = useSheets();
  const theme = useKelmoraTheme();
  const isMounted = useIsMounted();
  const load = useCallback(() => container.read(cropsServiceProvider).fieldLog(), [container]);
  const { current, reload: _refresh } = useLatestLoad(load);
  const { refreshing, onRefresh } = usePullToRefresh(_refresh);

  const _addEntry = async (): Promise<void> => {
    const saved = await sheets.open<boolean>((close) => <_AddFieldLogSheet close={close} />);
    if (saved === true && isMounted()) await _refresh();
  };

  const entries = current.state === 'data' ? current.data : [];

  return (
    <PageScaffold
      title="Field log"
      fab={
        <FAB
          icon={mi('add')}
          label="New observation"
          accessibilityLabel="New observation"
          onPress={() => void _addEntry()}
        />
      }
    >
      <FlatList
        testID="field-log-list"
        data={entries}
        keyExtractor={(entry, i) => `${entry.id}#${i}`}
        renderItem={({ item }) => <_FieldLogRow entry={item} />}
        ItemSeparatorComponent={Divider}
        // Room under the last row so the floating button never hides it.
        ListFooterComponent={entries.length > 0 ? <View style={styles.footer} /> : null}
        ListEmptyComponent={
          current.state === 'loading' ? (
            <_Loading />
          ) : current.state === 'error' ? (
            <_ErrorState message={String(current.error)} onRetry={() => void _refresh()} />
          ) : (
            <_EmptyState />
          )
        }
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        }
      />
    </PageScaffold>
  );
};

const _FieldLogRow = function FieldLogRow({ entry }: { entry: FieldLog }) {
  const hasPhoto = entry.photoUrl !== undefined && entry.photoUrl !== '';
  return (
    <List.Item
      testID={`field-log-row-${entry.id}`}
      title={entry.observation}
      titleNumberOfLines={2}
      titleEllipsizeMode="tail"
      description={_subtitle(entry)}
      left={() => (
        <View
          style={[styles.kindCircle, { backgroundColor: _kindColor(entry.kind) }]}
          testID="field-log-kind"
          accessibilityLabel={entry.kind === 'incident' ? 'Incident' : 'Observation'}
        >
          <MaterialIcons name={_kindIcon(entry.kind)} size={22} color="#FFFFFF" />
        </View>
      )}
      right={
        hasPhoto
          ? (props) => (
              <View style={styles.trailing} accessibilityLabel="Has photo">
                <MaterialIcons name="image" size={24} color={props.color} />
              </View>
            )
          : undefined
      }
      style={styles.row}
    />
  );
};

const _Loading = function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" size="large" />
    </View>
  );
};

export const _EmptyState = function EmptyState() {
  const theme = useKelmoraTheme();
  return (
    <View style={styles.centre} testID="field-log-empty">
      <MaterialIcons name="notes" size={64} color={theme.colors.primary} />
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        No field-log entries yet
      </Text>
      <Text variant="bodyMedium" style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}>
        Add observations from the field — pests, weather, irrigation, anything worth remembering.
      </Text>
    </View>
  );
};

export const _ErrorState = function ErrorState({
  message,
  onRetry,
}: {
  message: string;
  onRetry: () => void;
}) {
  const theme = useKelmoraTheme();
  return (
    <View style={styles.centre} testID="field-log-error">
      <MaterialIcons name="error-outline" size={64} color={theme.colors.error} />
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        Could not load field log
      </Text>
      <Text variant="bodySmall" style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}>
        {message}
      </Text>
      <OutlinedButton onPress={onRetry} accessibilityLabel="Retry" style={styles.retry}>
        Retry
      </OutlinedButton>
    </View>
  );
};

const styles = StyleSheet.create({
  content: { flexGrow: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  heading: { fontWeight: '700', textAlign: 'center', marginTop: 8 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 8 },
  row: { paddingHorizontal: 8 },
  kindCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 8,
  },
  trailing: { justifyContent: 'center' },
  footer: { height: 88 },
});
