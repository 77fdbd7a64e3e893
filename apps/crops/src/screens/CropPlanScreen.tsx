import {
  LazyKCard,
  KDateTime,
  LoadingPanel,
  Icon,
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
  clockText,
  dateText,
  dayMonthText,
  settings,
  useContainer,
  useKelmoraTheme,
  useLoad,
  usePageNavigator,
  useReportedOffline,
  type PageDef,
} from '@kelmora/common';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StoreInOtherTabError } from '../data/local/cropsStore';
import { cropPlanRepositoryProvider, type PlanList } from '../services/cropPlanRepository';
import type { CropPlan } from '../models';
import { OTHER_TAB_TEXT, OtherTabBanner, useStoreInOtherTab } from './OtherTabBanner';

/** "Stage 3 / 6 · Flowering": the stage number shown is one-based. */
export function _stageLine(plan: CropPlan): string {
  return `Stage ${plan.stageIndex + 1} / ${plan.totalStages}${SEP}${plan.stage}`;
}

/** Whole days until (or since) the harvest, truncated toward zero. */
function _harvestDays(expectedHarvest: KDateTime, now: KDateTime): number {
  return Math.trunc(expectedHarvest.difference(now) / US_PER_DAY) + 0;
}

export function _harvestText(expectedHarvest: KDateTime, now: KDateTime = KDateTime.now()): string {
  const days = _harvestDays(expectedHarvest, now);
  const count = (n: number) => (n === 1 ? '1 day' : `${n} days`);
  return days < 0 ? `Harvest ${count(-days)} ago` : `Harvest in ${count(days)}`;
}

export const CROP_PLAN_OFFLINE_TEXT = 'Offline — showing plans saved on this phone';

/** "received 11 Dec, 14:05" in the phone's time zone, with the year when it is not this one. */
export function _receivedText(atMs: number, nowMs: number = Date.now()): string {
  const at = KDateTime.fromMillisecondsSinceEpoch(atMs);
  const sameYear = at.year === KDateTime.fromMillisecondsSinceEpoch(nowMs).year;
  return `received ${sameYear ? dayMonthText(at) : dateText(at)}, ${clockText(at)}`;
}

/** The banner over plans: the phone's copy with when it was received, or fresh plans while the device says it is offline. */
export function _planOfflineText(
  savedAtMs: number | undefined,
  reportedOffline: boolean,
): string | undefined {
  if (savedAtMs !== undefined) return `${CROP_PLAN_OFFLINE_TEXT}${SEP}${_receivedText(savedAtMs)}`;
  return reportedOffline ? CROP_PLAN_OFFLINE_TEXT : undefined;
}

/** A harvest whose text reads "ago": its day has passed. */
export function _isOverdue(expectedHarvest: KDateTime, now: KDateTime = KDateTime.now()): boolean {
  return _harvestDays(expectedHarvest, now) < 0;
}

export function _acresLabel(acres: number): string {
  return `${acres.toFixed(1)} ac`;
}

export const OVERDUE_TEXT = 'Overdue';

/** Beside a harvest text whose day has passed, in the error colour. */
export function OverdueMark() {
  const theme = useKelmoraTheme();
  return (
    <View style={[styles.overdue, { borderColor: theme.colors.error }]}>
      <Text variant="labelMedium" style={{ color: theme.colors.error }}>
        {OVERDUE_TEXT}
      </Text>
    </View>
  );
}

export interface CropPlanScreenProps {
  /** The page a card opens (named by the page table, which also names this screen). */
  planPage: PageDef<{ planId: string }>;
}

/** The farm's crop plans, from the backend or, without it, from the plans last received. */
export function CropPlanScreen({ planPage }: CropPlanScreenProps) {
  return (
    <PagePrompt promptKey="crop_plan">
      <SignedInPage title="Crop plan" signedOutText="Crop plan dekhne ke liye sign in karein.">
        <_CropPlanScreenState planPage={planPage} />
      </SignedInPage>
    </PagePrompt>
  );
}

const _CropPlanScreenState = function CropPlanScreenState({ planPage }: CropPlanScreenProps) {
  const container = useContainer();
  const pages = usePageNavigator();
  const load = useCallback(
    (): Promise<PlanList> => container.read(cropPlanRepositoryProvider).planList(),
    [container],
  );
  // Plans this run already stored show at once, and the backend's answer follows.
  const { current, refreshing, reload, onRefresh } = useLoad(load, {
    initial: () => container.read(cropPlanRepositoryProvider).heldList(),
  });
  const inOtherTab = useStoreInOtherTab(reload);
  const reportedOffline = useReportedOffline();

  // The repository fails only when another tab holds the saved plans; any
  // other failure could only be a fault of ours, shown as no plans.
  const plans = current.state === 'data' ? current.data.plans : [];
  const savedAtMs = current.state === 'data' ? current.data.savedAtMs : undefined;
  const plansInOtherTab = current.state === 'error' && current.error instanceof StoreInOtherTabError;
  const offlineText = _planOfflineText(savedAtMs, reportedOffline);

  return (
    <PageScaffold title="Crop plan" actions={<RefreshAction onRefresh={onRefresh} />}>
      {inOtherTab && !plansInOtherTab ? <OtherTabBanner /> : null}
      {offlineText !== undefined ? <OfflineBanner text={offlineText} onRetry={() => void reload()} /> : null}
      <FlatList
        testID="crop-plan-list"
        // A keyboard scrolls the cards when they are taller than the window (200 % zoom): they hold no control.
        focusable
        data={plans}
        keyExtractor={(plan, i) => `${plan.id}#${i}`}
        renderItem={({ item }) => (
          <_PlanCard plan={item} onOpen={() => pages.open(planPage, { planId: item.id })} />
        )}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        ListEmptyComponent={
          current.state === 'loading' ? (
            <LoadingPanel />
          ) : plansInOtherTab ? (
            <StatePanel
              icon="info"
              title="Open in another tab"
              message={OTHER_TAB_TEXT}
              testID="crop-plan-other-tab"
            />
          ) : (
            <StatePanel
              icon="eco"
              title="No active crop plans"
              message={`Plans created on ${settings.portalHost} will appear here.`}
              testID="crop-plan-empty"
            />
          )
        }
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </PageScaffold>
  );
};

const _PlanCard = function PlanCard({ plan, onOpen }: { plan: CropPlan; onOpen: () => void }) {
  const theme = useKelmoraTheme();
  const harvest = _harvestText(plan.expectedHarvest);
  const overdue = _isOverdue(plan.expectedHarvest);
  return (
    <LazyKCard style={styles.card} testID={`plan-card-${plan.id}`}>
      <Tappable
        onPress={onOpen}
        // Named by what it shows: the crop, the stage, the harvest and its mark.
        accessibilityRole="button"
        style={({ pressed }) => [styles.cardBody, pressed && styles.pressed]}
      >
        {/* The acres go under the name when both do not fit on the card's line (large text). */}
        <View style={[styles.row, styles.wraps]}>
          <Icon name="eco" size={24} color={theme.colors.primary} />
          <Text variant="titleMedium" style={styles.cropName}>
            {plan.cropName}
          </Text>
          {plan.acres !== undefined ? (
            <View style={[styles.acres, { backgroundColor: theme.colors.secondaryContainer }]}>
              <Text variant="labelMedium" style={{ color: theme.colors.onSecondaryContainer }}>
                {_acresLabel(plan.acres)}
              </Text>
            </View>
          ) : null}
        </View>
        <Text variant="bodyMedium">{_stageLine(plan)}</Text>
        <PlanProgress progress={plan.progress} />
        {/* Wraps rather than squeezing the icon when the mark does not fit beside the text. */}
        <View style={[styles.row, styles.wraps]}>
          <Icon name="event" size={16} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {harvest}
          </Text>
          {overdue ? <OverdueMark /> : null}
        </View>
      </Tappable>
    </LazyKCard>
  );
};

/**
 * The plan's progress as a filled bar from the start edge. Drawn still: Paper's
 * progress bar animates its fill in on every card as the list appears.
 */
function PlanProgress({ progress }: { progress: number }) {
  const theme = useKelmoraTheme();
  const share = Math.min(1, Math.max(0, progress));
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Progress"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <View
        testID="progress-bar-fill"
        style={[styles.barFill, { width: `${share * 100}%`, backgroundColor: theme.colors.primary }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Cards stay readable on a tablet: one column, at most 720 wide, centred.
  content: { flexGrow: 1, paddingVertical: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { marginHorizontal: 16, marginVertical: 6 },
  cardBody: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cropName: { flexGrow: 1, flexShrink: 1, fontWeight: '700' },
  acres: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  wraps: { flexWrap: 'wrap' },
  pressed: { opacity: 0.7 },
  overdue: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden', flexDirection: 'row' },
  barFill: { height: '100%' },
});
