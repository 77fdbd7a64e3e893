import {
  KDateTime,
  LoadingPanel,
  MaterialIcons,
  PagePrompt,
  PageScaffold,
  SEP,
  StatePanel,
  US_PER_DAY,
  US_PER_HOUR,
  US_PER_MINUTE,
  mi,
  useContainer,
  useIsMounted,
  useKelmoraTheme,
  useLoad,
  useSheets,
  zeroPad,
  type MaterialIconName,
} from '@kelmora/common';
import React, { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Divider, FAB, List } from 'react-native-paper';

import type { FieldLog } from '../models';
import { cropsServiceProvider } from '../services/cropsService';
import { _AddFieldLogSheet } from './fieldLog/AddFieldLogSheet';

const INCIDENT_COLOR = '#EF4444';
const OBSERVATION_COLOR = '#22C55E';

function _kindIcon(kind: string): MaterialIconName {
  return kind === 'incident' ? 'warning-amber' : 'notes';
}

function _kindColor(kind: string): string {
  return kind === 'incident' ? INCIDENT_COLOR : OBSERVATION_COLOR;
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
  return `${time.year}-${zeroPad(time.month, 2)}-${zeroPad(time.day, 2)}`;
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
  const { current, refreshing, reload: _refresh, onRefresh } = useLoad(load);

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
            <LoadingPanel />
          ) : current.state === 'error' ? (
            <StatePanel
              icon="error-outline"
              tone="error"
              title="Could not load field log"
              message={String(current.error)}
              onRetry={() => void _refresh()}
              testID="field-log-error"
            />
          ) : (
            <StatePanel
              icon="notes"
              title="No field-log entries yet"
              message="Add observations from the field — pests, weather, irrigation, anything worth remembering."
              testID="field-log-empty"
            />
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

const styles = StyleSheet.create({
  content: { flexGrow: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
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
