/*
 * Shows one crop plan by finding its id in the whole plan list. PlanScreen puts the page prompt
 * and the sign-in gate around PlanDetails, which owns the load and chooses between the loading
 * panel, the not-found panel and the plan itself. PlanFacts and Stages receive the found plan as a
 * prop and keep no state of their own. Stage line, acres, harvest and offline wording come from
 * helpers shared with CropPlanScreen. The saved time is carried next to the plan, because the
 * offline banner depends on it.
 */
import {
  Icon,
  LazyKCard,
  LoadingPanel,
  OfflineBanner,
  PagePrompt,
  RefreshAction,
  PageScaffold,
  PullToRefresh,
  SignedInPage,
  StatePanel,
  dateText,
  useContainer,
  useInterfaceLocale,
  useKelmoraTheme,
  useLoad,
  useReportedOffline,
} from '@kelmora/common';
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CropPlan } from '../models';
import { cropPlanRepositoryProvider } from '../services/cropPlanRepository';
import {
  OverdueMark,
  _acresLabel,
  _harvestText,
  _isOverdue,
  _planOfflineText,
  _stageLine,
} from './CropPlanScreen';

export const PLAN_NOT_FOUND_TEXT =
  'This crop plan is not on this phone. Open it again from the crop plan list.';

export interface PlanScreenProps {
  planId: string;
}

/** One crop plan: its stages with the current one marked, the parcel, the acres and the harvest date. */
export function PlanScreen({ planId }: PlanScreenProps) {
  // PlanDetails starts the load, and sitting inside SignedInPage it does not mount, or ask for
  // plans, until that gate renders its children.
  return (
    <PagePrompt promptKey="crop_plan">
      <SignedInPage title="Crop plan" signedOutText="Crop plan dekhne ke liye sign in karein.">
        <PlanDetails planId={planId} />
      </SignedInPage>
    </PagePrompt>
  );
}

function PlanDetails({ planId }: { planId: string }) {
  const container = useContainer();
  // The list the plan page was opened from answers from the same store, online or not.
  const load = useCallback(async () => {
    // The saved time belongs to the list as a whole, so it is returned with the one plan picked
    // from it.
    const { plans, savedAtMs } = await container.read(cropPlanRepositoryProvider).planList();
    // An id that is not in the list becomes null, an ordinary result and not a failed load. If an
    // id occurred twice, the first plan would win.
    return { plan: plans.find((p) => p.id === planId) ?? null, savedAtMs };
  }, [container, planId]);
  const { current, refreshing, reload, onRefresh } = useLoad(load);
  // Called before the early returns below, since hooks must run in the same order on every render.
  const reportedOffline = useReportedOffline();
  if (current.state === 'loading') {
    return (
      <PageScaffold title="Crop plan">
        <LoadingPanel />
      </PageScaffold>
    );
  }
  // A failed load and an id that is not in the list both end as null, so they share the panel
  // below, whose retry runs the load again.
  const plan = current.state === 'data' ? current.data.plan : null;
  if (plan === null) {
    return (
      <PageScaffold title="Crop plan">
        <StatePanel
          icon="info"
          title="Plan not found"
          message={PLAN_NOT_FOUND_TEXT}
          onRetry={() => void reload()}
          testID="plan-not-found"
        />
      </PageScaffold>
    );
  }
  // The state is tested again for the type checker: a plan that is not null does not narrow
  // current to its data form. The helper weighs the saved time and the offline report together,
  // and undefined means no banner.
  const offlineText = _planOfflineText(
    current.state === 'data' ? current.data.savedAtMs : undefined,
    reportedOffline,
  );
  return (
    <PageScaffold title={plan.cropName} actions={<RefreshAction onRefresh={onRefresh} />}>
      {offlineText !== undefined ? <OfflineBanner text={offlineText} onRetry={() => void reload()} /> : null}
      <ScrollView
        contentContainerStyle={styles.content}
        testID="plan-details"
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <PlanFacts plan={plan} />
        <Stages plan={plan} />
      </ScrollView>
    </PageScaffold>
  );
}

function PlanFacts({ plan }: { plan: CropPlan }) {
  const theme = useKelmoraTheme();
  const locale = useInterfaceLocale();
  const facts: [string, string][] = [];
  // The checks are against undefined, not for truthiness, so an area of 0 acres would still get
  // its row. Each label also serves as React key and test id below, so labels have to stay
  // distinct.
  if (plan.parcelId !== undefined) facts.push(['Parcel', plan.parcelId]);
  if (plan.acres !== undefined) facts.push(['Area', _acresLabel(plan.acres)]);
  // The harvest date is turned to local time before formatting, so the day shown is the phone's.
  // It is pushed unconditionally, which means the card has at least this one fact.
  facts.push(['Expected harvest', dateText(plan.expectedHarvest.toLocal(), locale)]);
  return (
    <LazyKCard style={styles.card}>
      <View style={styles.cardBody}>
        {facts.map(([label, value]) => (
          <View key={label} style={styles.fact} testID={`plan-fact-${label}`}>
            <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="titleMedium">{value}</Text>
          </View>
        ))}
        <View style={styles.harvestRow}>
          <Icon name="event" size={16} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {_harvestText(plan.expectedHarvest)}
          </Text>
          {_isOverdue(plan.expectedHarvest) ? <OverdueMark /> : null}
        </View>
      </View>
    </LazyKCard>
  );
}

/** The stages by name when the backend names them, the current one marked; else the stage line alone. */
function Stages({ plan }: { plan: CropPlan }) {
  const theme = useKelmoraTheme();
  // May be undefined or empty; the stage line above the list is drawn either way, so the card is
  // not left blank.
  const names = plan.stages;
  return (
    <LazyKCard style={styles.card}>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
          Stages
        </Text>
        <Text variant="bodyMedium">{_stageLine(plan)}</Text>
        {names && names.length > 0 ? (
          <View role="list" style={styles.stages}>
            {names.map((name, i) => {
              // Both tests compare the position, counted from 0, with stageIndex. For index 2 of
              // six stages, positions 0 and 1 are done, 2 is current, and 3 to 5 are neither. An
              // index equal to the number of names would mark them all done and none current.
              const currentOne = i === plan.stageIndex;
              const done = i < plan.stageIndex;
              const colour = currentOne ? theme.colors.primary : theme.colors.onSurfaceVariant;
              // The position in the key keeps two stages of the same name apart. Being accessible
              // as a whole, the row is read out as one label, such as "3. Tillering, current
              // stage", so the state is not carried by icon and colour alone. The label counts
              // from 1, while the test id plan-stage-0 counts from 0.
              return (
                <View
                  key={`${i}:${name}`}
                  style={[styles.stage, currentOne && { backgroundColor: theme.colors.secondaryContainer }]}
                  role="listitem"
                  accessible
                  accessibilityLabel={`${i + 1}. ${name}${currentOne ? ', current stage' : done ? ', done' : ''}`}
                  testID={currentOne ? 'plan-stage-current' : `plan-stage-${i}`}
                >
                  <Icon name={done ? 'check' : currentOne ? 'eco' : 'schedule'} size={20} color={colour} />
                  <Text
                    variant="bodyLarge"
                    style={[
                      styles.stageName,
                      currentOne && styles.current,
                      { color: theme.colors.onSurface },
                    ]}
                  >
                    {`${i + 1}. ${name}`}
                  </Text>
                  {currentOne ? (
                    <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
                      Now
                    </Text>
                  ) : null}
                </View>
              );
            })}
          </View>
        ) : null}
      </View>
    </LazyKCard>
  );
}

/**
 * The content fills a phone's width and stops at 720 in the centre of wider screens. The stage
 * name takes the free space in its row, which pushes "Now" to the far end.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { marginHorizontal: 16, marginVertical: 6 },
  cardBody: { padding: 16, gap: 12 },
  fact: { gap: 2 },
  harvestRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  heading: { fontWeight: '700' },
  stages: { gap: 4 },
  stage: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, padding: 8, minHeight: 44 },
  stageName: { flex: 1 },
  current: { fontWeight: '700' },
});
