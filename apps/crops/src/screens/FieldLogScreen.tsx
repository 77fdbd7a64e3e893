import {
  errorText,
  FAB,
  KDateTime,
  LoadingPanel,
  Icon,
  LazyKListItem,
  LazyPhoneSignInSheet,
  OfflineBanner,
  PagePrompt,
  PageScaffold,
  PullToRefresh,
  RefreshAction,
  SEP,
  SignedInPage,
  StatePanel,
  Tappable,
  US_PER_DAY,
  US_PER_HOUR,
  US_PER_MINUTE,
  mi,
  useContainer,
  useIsMounted,
  useKelmoraTheme,
  useLoad,
  useReportedOffline,
  useSheets,
  usePageNavigator,
  useSnackbar,
  zeroPad,
  type IconName,
  type PageDef,
} from '@kelmora/common';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { accountLocalDataProvider } from '../data/local/accountLocalData';
import { cropsStoreProvider } from '../data/local/cropsStore';
import { keptInMemory, loadKeptList, type KeptListView } from '../data/local/keptLists';
import type { OutboxEntry } from '../data/local/localTables';
import { FieldLog } from '../models';
import { cropsServiceProvider } from '../services/cropsService';
import { fieldLogOutboxProvider, PHOTO_NOT_SENT_TEXT, SAVED_ON_PHONE_TEXT } from '../services/fieldLogOutbox';
import { _AddFieldLogSheet, type SheetResult } from './fieldLog/AddFieldLogSheet';
import type { FieldLogPhotoParams } from './fieldLog/FieldLogPhotoScreen';
import { jpegUri } from './fieldLog/photoUri';
import { OtherTabBanner, useStoreInOtherTab } from './OtherTabBanner';

const INCIDENT_COLOR = '#EF4444';
const OBSERVATION_COLOR = '#22C55E';

function _kindIcon(kind: string): IconName {
  return kind === 'incident' ? 'warning' : 'notes';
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

/** A waiting entry's line: the row's usual pieces, then where it stands. */
export function _waitingSubtitle(entry: OutboxEntry, now?: KDateTime): string {
  const asLog = new FieldLog(
    `local-${entry.id}`,
    entry.parcelId,
    entry.observation,
    KDateTime.fromMillisecondsSinceEpoch(entry.createdAtMs),
    undefined,
    entry.severity,
    entry.kind,
  );
  const state = entry.refusal === undefined ? 'Waiting to send' : `Not sent: ${entry.refusal}`;
  return `${_subtitle(asLog, now)}${SEP}${state}`;
}

/** Before the backend's words when it refused the session while entries were being sent. */
export const SESSION_REFUSED_PREFIX = 'Entries wait on this phone: ';

export const FIELD_LOG_OFFLINE_TEXT = 'Offline — showing entries saved on this phone';

const FIELD_LOG_LIST = 'fieldLog';
const fieldLogCodec = { toJson: (e: FieldLog) => e.toJson(), fromJson: FieldLog.fromJson };

/**
 * The outbox as the screen shows it: the account's waiting entries, newest
 * first, and the entries sent since the screen was shown. Showing the screen
 * sends what waits.
 */
function useOutbox() {
  const container = useContainer();
  const isMounted = useIsMounted();
  const [waiting, setWaiting] = useState<OutboxEntry[]>([]);
  const [sent, setSent] = useState<FieldLog[]>([]);
  const [sessionRefused, setSessionRefused] = useState<string | undefined>(undefined);
  // Photos that stayed here when their entries went to a backend without a place for them.
  const [unsentPhotos, setUnsentPhotos] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(() => {
    const outbox = container.read(fieldLogOutboxProvider);
    let reads = 0;
    const reread = () => {
      setSessionRefused(outbox.sessionRefused);
      const read = ++reads;
      void Promise.all([outbox.entries(), outbox.unsentPhotos()]).then(([list, photos]) => {
        // Only the latest read counts: an older one may predate a send.
        if (!isMounted() || read !== reads) return;
        setWaiting([...list].reverse());
        setUnsentPhotos(new Map(photos.map((p) => [p.entryId, p.jpeg])));
      });
    };
    const unsubscribe = outbox.subscribe((event) => {
      if (event.type === 'sent') {
        setSent((list) => [event.entry, ...list.filter((e) => e.id !== event.entry.id)]);
      }
      reread();
    });
    // Entries kept while another tab held the store show, and go, once this tab has it.
    const store = container.read(cropsStoreProvider);
    const stopHearingStore = store.subscribe(() => {
      if (store.inOtherTab) return;
      reread();
      void outbox.flush();
    });
    reread();
    void outbox.flush();
    return () => {
      unsubscribe();
      stopHearingStore();
    };
  }, [container, isMounted]);

  return { waiting, sent, sessionRefused, unsentPhotos };
}

type Row =
  | { readonly kind: 'waiting'; readonly entry: OutboxEntry }
  | { readonly kind: 'log'; readonly entry: FieldLog };

/** Loaded entries with those sent meanwhile on top, each backend entry once. */
export function _mergeSent(loaded: readonly FieldLog[], sent: readonly FieldLog[]): FieldLog[] {
  const ids = new Set(loaded.map((e) => e.id));
  return [...sent.filter((e) => !ids.has(e.id)), ...loaded];
}

export interface FieldLogScreenProps {
  /** Where a tap on an entry's photo leads: the photo, full screen. */
  photoPage: PageDef<FieldLogPhotoParams>;
}

/** The farmer's field diary, newest first as the backend sends it, with a sheet for a new entry. */
export function FieldLogScreen({ photoPage }: FieldLogScreenProps) {
  return (
    <PagePrompt promptKey="field_log">
      <SignedInPage title="Field log" signedOutText="Field log dekhne ke liye sign in karein.">
        <_FieldLogScreenState photoPage={photoPage} />
      </SignedInPage>
    </PagePrompt>
  );
}

const _FieldLogScreenState = function FieldLogScreenState({ photoPage }: FieldLogScreenProps) {
  const container = useContainer();
  const sheets = useSheets();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const { waiting, sent, sessionRefused, unsentPhotos } = useOutbox();
  const load = useCallback(
    (): Promise<KeptListView<FieldLog>> =>
      loadKeptList(
        container.read(accountLocalDataProvider),
        FIELD_LOG_LIST,
        () => container.read(cropsServiceProvider).fieldLog(),
        fieldLogCodec,
      ),
    [container],
  );
  // Entries this run already kept show at once, and the backend's answer follows.
  const {
    current,
    refreshing,
    reload: _refresh,
    onRefresh,
  } = useLoad(load, {
    initial: () =>
      keptInMemory(container.read(accountLocalDataProvider), FIELD_LOG_LIST, fieldLogCodec.fromJson),
  });
  const inOtherTab = useStoreInOtherTab(_refresh);
  const reportedOffline = useReportedOffline();

  // The same account keeps its waiting entries and sends them; another is asked first by the sheet.
  const signInAgain = async (): Promise<void> => {
    const signedIn = await sheets.open<boolean>((close) => <LazyPhoneSignInSheet close={close} />, {
      title: 'Sign in',
    });
    if (signedIn === true && isMounted()) await container.read(fieldLogOutboxProvider).flush();
  };

  const _addEntry = async (): Promise<void> => {
    const saved = await sheets.open<SheetResult>((close) => <_AddFieldLogSheet close={close} />, {
      title: 'New field-log entry',
    });
    if (!isMounted()) return;
    if (saved === 'kept') snackbar.show(SAVED_ON_PHONE_TEXT, { durationMs: 4000 });
    if (saved === 'sent') await _refresh();
  };

  const outbox = container.read(fieldLogOutboxProvider);
  const loaded = current.state === 'data' ? _mergeSent(current.data.items, sent) : sent;
  const rows: Row[] = [
    ...waiting.map((entry) => ({ kind: 'waiting' as const, entry })),
    ...loaded.map((entry) => ({ kind: 'log' as const, entry })),
  ];
  const offline = current.state === 'data' && (current.data.offline || reportedOffline);
  const retry = () => void _refresh();
  const errorPanel =
    current.state === 'error' ? (
      <StatePanel
        icon="error"
        tone="error"
        title="Could not load field log"
        message={errorText(current.error, { as: 'textForm' })}
        onRetry={retry}
        testID="field-log-error"
      />
    ) : null;

  // With rows on screen the load's state goes below them; room under the last row keeps the button clear.
  let footer: React.ReactElement | null = null;
  if (rows.length > 0) {
    footer = current.state === 'loading' ? <LoadingPanel /> : (errorPanel ?? <View style={styles.footer} />);
  }

  return (
    <PageScaffold
      title="Field log"
      actions={<RefreshAction onRefresh={onRefresh} />}
      fab={
        <FAB
          icon={mi('add')}
          label="New observation"
          accessibilityLabel="New observation"
          onPress={() => void _addEntry()}
        />
      }
    >
      {inOtherTab ? <OtherTabBanner /> : null}
      {sessionRefused !== undefined && waiting.length > 0 ? (
        <OfflineBanner
          icon="login"
          text={`${SESSION_REFUSED_PREFIX}${sessionRefused}`}
          actionLabel="Sign in again"
          onRetry={() => void signInAgain()}
          testID="session-refused-banner"
        />
      ) : null}
      {offline ? <OfflineBanner text={FIELD_LOG_OFFLINE_TEXT} onRetry={retry} /> : null}
      <FlatList
        testID="field-log-list"
        // A keyboard scrolls the entries when they are taller than the window (200 % zoom): rows have no tap.
        focusable
        data={rows}
        keyExtractor={(row, i) =>
          row.kind === 'waiting' ? `waiting-${row.entry.id}` : `${row.entry.id}#${i}`
        }
        renderItem={({ item }) =>
          item.kind === 'waiting' ? (
            <_WaitingRow
              entry={item.entry}
              onRetry={() => void outbox.retry(item.entry.id)}
              onDelete={() => void outbox.remove(item.entry.id)}
            />
          ) : (
            <_FieldLogRow
              entry={item.entry}
              unsentPhoto={unsentPhotos.get(item.entry.id)}
              photoPage={photoPage}
            />
          )
        }
        ItemSeparatorComponent={Divider}
        ListFooterComponent={footer}
        ListEmptyComponent={
          current.state === 'loading' ? (
            <LoadingPanel />
          ) : (
            (errorPanel ?? (
              <StatePanel
                icon="notes"
                title="No field-log entries yet"
                message="Add observations from the field — pests, weather, irrigation, anything worth remembering."
                testID="field-log-empty"
              />
            ))
          )
        }
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </PageScaffold>
  );
};

function KindCircle({ kind }: { kind: string }) {
  return (
    <View
      style={[styles.kindCircle, { backgroundColor: _kindColor(kind) }]}
      testID="field-log-kind"
      // A picture of the kind: a label needs a role to be read on the web.
      accessibilityRole="image"
      accessibilityLabel={kind === 'incident' ? 'Incident' : 'Observation'}
    >
      <Icon name={_kindIcon(kind)} size={22} color="#FFFFFF" />
    </View>
  );
}

/** An entry kept on the phone: waiting to be sent, or refused with the backend's reason. */
const _WaitingRow = function WaitingRow({
  entry,
  onRetry,
  onDelete,
}: {
  entry: OutboxEntry;
  onRetry: () => void;
  onDelete: () => void;
}) {
  const theme = useKelmoraTheme();
  const refused = entry.refusal !== undefined;
  return (
    <View testID={`field-log-waiting-${entry.id}`}>
      <LazyKListItem
        title={entry.observation}
        // The farmer's own words, whole: no line count cuts them (0 is no limit).
        titleNumberOfLines={0}
        description={_waitingSubtitle(entry)}
        descriptionNumberOfLines={0}
        descriptionStyle={refused ? { color: theme.colors.error } : undefined}
        left={() => <KindCircle kind={entry.kind} />}
        right={() => (
          <View style={styles.trailingRow}>
            {entry.photo ? (
              <_Thumbnail uri={jpegUri(entry.photo.jpeg)} label="Photo waiting to send" />
            ) : null}
            <View
              style={styles.trailing}
              // A label needs a role that may carry one: the icon is the picture that says it.
              accessibilityRole="image"
              accessibilityLabel={refused ? 'Not sent' : 'Waiting to send'}
            >
              <Icon
                name={refused ? 'error' : 'cloud_upload'}
                size={24}
                color={refused ? theme.colors.error : theme.colors.primary}
              />
            </View>
          </View>
        )}
        style={styles.row}
      />
      {refused ? (
        <View style={styles.actions}>
          <Button onPress={onRetry} accessibilityLabel="Retry" contentStyle={styles.touch}>
            Retry
          </Button>
          <Button
            onPress={onDelete}
            accessibilityLabel="Delete"
            contentStyle={styles.touch}
            textColor={theme.colors.error}
          >
            Delete
          </Button>
        </View>
      ) : null}
    </View>
  );
};

function _Thumbnail({ uri, label }: { uri: string; label: string }) {
  return (
    <Image source={{ uri }} style={styles.thumbnail} accessibilityRole="image" accessibilityLabel={label} />
  );
}

/**
 * A stored entry. Its photo shows as a thumbnail that opens it full screen;
 * a photo the backend had no place for shows from the phone, with a note, and
 * opens the same way.
 */
const _FieldLogRow = function FieldLogRow({
  entry,
  unsentPhoto,
  photoPage,
}: {
  entry: FieldLog;
  unsentPhoto?: string;
  photoPage: FieldLogScreenProps['photoPage'];
}) {
  const pages = usePageNavigator();
  const photoUrl = entry.photoUrl !== undefined && entry.photoUrl !== '' ? entry.photoUrl : undefined;
  const kept = photoUrl === undefined ? unsentPhoto : undefined;
  const photo = photoUrl ?? (kept !== undefined ? jpegUri(kept) : undefined);
  const item = (
    <LazyKListItem
      testID={`field-log-row-${entry.id}`}
      title={entry.observation}
      titleNumberOfLines={0}
      description={kept !== undefined ? `${_subtitle(entry)}${SEP}${PHOTO_NOT_SENT_TEXT}` : _subtitle(entry)}
      descriptionNumberOfLines={0}
      left={() => <KindCircle kind={entry.kind} />}
      style={[styles.row, photo !== undefined ? styles.grow : null]}
    />
  );
  if (photo === undefined) return item;
  // Beside the row, not in it: the row itself has no tap action, and a button inside it would be disabled with it.
  return (
    <View style={styles.withPhoto}>
      {item}
      <Tappable
        onPress={() =>
          photoUrl !== undefined
            ? pages.open(photoPage, { url: photoUrl })
            : pages.open(photoPage, { kept: entry.id })
        }
        accessibilityRole="button"
        accessibilityLabel="Open photo"
        testID={`field-log-photo-${entry.id}`}
        style={styles.photoButton}
      >
        <Image source={{ uri: photo }} style={styles.thumbnail} />
      </Tappable>
    </View>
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
  trailingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginStart: 8 },
  thumbnail: { width: 56, height: 56, borderRadius: 6 },
  grow: { flex: 1 },
  withPhoto: { flexDirection: 'row', alignItems: 'center' },
  photoButton: { paddingEnd: 16, paddingVertical: 4 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  touch: { minHeight: 48, minWidth: 64 },
  footer: { height: 88 },
});
