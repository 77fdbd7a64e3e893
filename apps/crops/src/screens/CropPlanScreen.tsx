import {
  LazyKCard,
  KDateTime,
  LoadingPanel,
  Icon,
  OfflineBanner,
  PagePrompt,
  PageScaffold,
  RefreshAction,
  SEP,
  SignedInPage,
  StatePanel,
  US_PER_DAY,
  settings,
  useContainer,
  useKelmoraTheme,
  useLoad,
  useReportedOffline,
  zeroPad,
} from '@kelmora/common';
import React, { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { StoreInOtherTabError } from '../data/local/cropsStore';
import { cropPlanRepositoryProvider, type PlanList } from '../services/cropPlanRepository';
import type { CropPlan } from '../models';
import { OTHER_TAB_TEXT, OtherTabBanner, useStoreInOtherTab } from './OtherTabBanner';

/** "Stage 3 / 6 · Flowering": the stage number shown is one-based. */
function _stageLine(plan: CropPlan): string {
  return `Stage ${plan.stageIndex + 1} / ${plan.totalStages}${SEP}${plan.stage}`;
}

/** Whole days until (or since) the harvest, truncated toward zero. */
function _harvestText(expectedHarvest: KDateTime, now: KDateTime = KDateTime.now()): string {
  const days = Math.trunc(expectedHarvest.difference(now) / US_PER_DAY) + 0;
  const count = (n: number) => (n === 1 ? '1 day' : `${n} days`);
  return days < 0 ? `Harvest ${count(-days)} ago` : `Harvest in ${count(days)}`;
}

export const CROP_PLAN_OFFLINE_TEXT = 'Offline — showing plans saved on this phone';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "received 11 Dec, 14:05" in the phone's time zone, with the year when it is not this one. */
export function _receivedText(atMs: number, nowMs: number = Date.now()): string {
  const at = new Date(atMs);
  const year = at.getFullYear() === new Date(nowMs).getFullYear() ? '' : ` ${at.getFullYear()}`;
  const time = `${zeroPad(at.getHours(), 2)}:${zeroPad(at.getMinutes(), 2)}`;
  return `received ${at.getDate()} ${MONTHS[at.getMonth()]}${year}, ${time}`;
}

function _acresLabel(acres: number): string {
  return `${acres.toFixed(1)} ac`;
}

/** The farm's crop plans, from the backend or, without it, from the plans last received. */
export function CropPlanScreen() {
  return (
    <PagePrompt promptKey="crop_plan">
      <SignedInPage title="Crop plan" signedOutText="Crop plan dekhne ke liye sign in karein.">
        <_CropPlanScreenState />
      </SignedInPage>
    </PagePrompt>
  );
}

const _CropPlanScreenState = function CropPlanScreenState() {
  const container = useContainer();
  const theme = useKelmoraTheme();
  const load = useCallback(
    (): Promise<PlanList> => container.read(cropPlanRepositoryProvider).planList(),
    [container],
  );
  const { current, refreshing, reload, onRefresh } = useLoad(load);
  const inOtherTab = useStoreInOtherTab(reload);
  const reportedOffline = useReportedOffline();

  // The repository fails only when another tab holds the saved plans; any
  // other failure could only be a fault of ours, shown as no plans.
  const plans = current.state === 'data' ? current.data.plans : [];
  const savedAtMs = current.state === 'data' ? current.data.savedAtMs : undefined;
  const plansInOtherTab = current.state === 'error' && current.error instanceof StoreInOtherTabError;
  const offlineText =
    savedAtMs !== undefined
      ? `${CROP_PLAN_OFFLINE_TEXT}${SEP}${_receivedText(savedAtMs)}`
      : reportedOffline
        ? CROP_PLAN_OFFLINE_TEXT
        : undefined;

  return (
    <PageScaffold title="Crop plan" actions={<RefreshAction onRefresh={onRefresh} />}>
      {inOtherTab && !plansInOtherTab ? <OtherTabBanner /> : null}
      {offlineText !== undefined ? <OfflineBanner text={offlineText} onRetry={() => void reload()} /> : null}
      <FlatList
        testID="crop-plan-list"
        data={plans}
        keyExtractor={(plan, i) => `${plan.id}#${i}`}
        renderItem={({ item }) => <_PlanCard plan={item} />}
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

const _PlanCard = function PlanCard({ plan }: { plan: CropPlan }) {
  const theme = useKelmoraTheme();
  return (
    <LazyKCard style={styles.card} testID={`plan-card-${plan.id}`}>
      <View style={styles.cardBody}>
        <View style={styles.row}>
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
        {/* The bar's web container takes 100 % of its parent's height: give it a parent of its own. */}
        <View style={styles.barBox}>
          <ProgressBar
            progress={plan.progress}
            color={theme.colors.primary}
            style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
            accessibilityLabel="Progress"
          />
        </View>
        <View style={styles.row}>
          <Icon name="event" size={16} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {_harvestText(plan.expectedHarvest)}
          </Text>
        </View>
      </View>
    </LazyKCard>
  );
};

const styles = StyleSheet.create({
  // Cards stay readable on a tablet: one column, at most 720 wide, centred.
  content: { flexGrow: 1, paddingVertical: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { marginHorizontal: 16, marginVertical: 6 },
  cardBody: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cropName: { flex: 1, fontWeight: '700' },
  acres: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  barBox: { height: 6 },
  bar: { height: 6, borderRadius: 3 },
});
