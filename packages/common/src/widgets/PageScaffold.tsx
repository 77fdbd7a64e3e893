import React, { createContext, useCallback, useContext, useLayoutEffect, useReducer, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageInfo } from '../navigation/PageNavigator';
import { usePageHeadingRef } from '../navigation/pageFocus';
import { BarButton } from './barButton';
import { fitAppBar, textWidth, useFontScale, useMeasuredWidth } from './fit';
import { Heading } from './Heading';
import { useBodyAfterFrame } from './frameFirst';
import type { IconName } from './icons';
import { KTooltip } from './KTooltip';
import { useLayoutDirection } from './layoutDirection';
import { AppbarContent, AppbarHeader } from './appBarParts';
import { paperMirror } from './paperMirror';
import { MoreActionsSheet, type FoldedAction } from './MoreActionsSheet';
import { useSheets } from './Sheet';
import { useSnackbarLift } from './Snackbar';
import { useKelmoraTheme } from './themed';

export interface PageScaffoldProps {
  title: string;
  /**
   * App-bar actions at its end, in order: each item (a fragment's children
   * count one by one) draws one `AppBarAction`. Those that do not fit the bar
   * fold, from the last, into "More".
   */
  actions?: React.ReactNode;
  /** Drawn under the title, inside the app bar's band (for example a row of chips). */
  bottom?: React.ReactNode;
  fab?: React.ReactNode;
  /** Lets a background picture show through (the home screen). */
  transparent?: boolean;
  children: React.ReactNode;
}

/** A page with the app's app bar; pushed pages get a back button. */
export function PageScaffold({ title, actions, bottom, fab, transparent, children }: PageScaffoldProps) {
  const theme = useKelmoraTheme();
  const page = usePageInfo();
  const headingRef = usePageHeadingRef();
  const insets = useSafeAreaInsets();
  const bar = theme.kelmora.appBar;
  const rtl = useLayoutDirection() === 'rtl';
  const fabBottom = 16 + insets.bottom;
  // A page opened over another paints its app bar first; its body follows a frame later.
  const bodyShown = useBodyAfterFrame(page.pushed);
  // The floating button is not what a page is opened for: it follows the page's first paint, which
  // Paper's animated layers would otherwise delay.
  const fabShown = useBodyAfterFrame(true);
  const fontScale = useFontScale();
  const [barWidth, onBarLayout] = useMeasuredWidth();
  const items = actionItems(actions);
  // The items that draw an action (some draw nothing on a platform), by their place among the items.
  const [counted] = useState(() => new DrawnActions());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onDrawn = useCallback(
    (index: number, on: boolean) => {
      if (counted.mark(index, on)) redraw();
    },
    [counted],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      counted.measure(e.nativeEvent.layout.width);
      onBarLayout(e);
    },
    [counted, onBarLayout],
  );
  const drawn = counted.drawn;
  const fit = fitAppBar({
    width: barWidth,
    leading: page.pushed ? 1 : 0,
    actions: drawn.size,
    titleWidth: textWidth(title, theme.fonts.titleLarge.fontSize, fontScale),
  });
  // One list per bar, filled by the folded actions as they draw.
  const [folded] = useState(() => new Map<number, FoldedAction>());
  // The folded actions' counts, by place: More shows the first, so a folded count is still seen.
  const [badges, setBadges] = useState<ReadonlyMap<number, React.ReactNode>>(() => new Map());
  const onFoldedBadge = useCallback(
    (index: number, badge?: React.ReactNode) =>
      setBadges((was) => {
        const now = new Map(was);
        if (badge === undefined) now.delete(index);
        else now.set(index, badge);
        return now;
      }),
    [],
  );
  // Whole, on more lines where it must: in the bar's row or, when that has no room, under it.
  const heading = (
    <Heading level={1} variant="titleLarge" style={{ color: bar.foreground }} ref={headingRef}>
      {title}
    </Heading>
  );
  return (
    <View
      style={[
        styles.fill,
        { backgroundColor: transparent ? 'transparent' : theme.kelmora.scaffoldBackground },
      ]}
    >
      <View style={{ backgroundColor: bar.background }} role="banner" onLayout={onLayout} testID="app-bar">
        <AppbarHeader
          statusBarHeight={insets.top}
          elevated={false}
          style={{ backgroundColor: bar.background }}
          mode="small"
        >
          {/* Not Appbar.BackAction: it draws its arrow with a font of its own. */}
          {page.pushed ? <AppBarAction icon="arrow_back" tooltip="Back" onPress={page.pop} /> : null}
          {fit.titleBelow ? (
            <View style={styles.fill} />
          ) : (
            <AppbarContent
              title={heading}
              color={bar.foreground}
              style={page.pushed ? undefined : paperMirror.leadingTitle(rtl)}
            />
          )}
          {items.map((item, index) => (
            <BarSlot.Provider
              key={index}
              // Unmeasured, every action stands in the bar.
              value={{
                index,
                inline: barWidth === 0 || rankAmong(drawn, index) < fit.inline,
                folded,
                onDrawn,
                onFoldedBadge,
              }}
            >
              {item}
            </BarSlot.Provider>
          ))}
          {fit.inline < drawn.size ? (
            <MoreAction folded={folded} badge={[...badges].sort(([a], [b]) => a - b)[0]?.[1]} />
          ) : null}
        </AppbarHeader>
        {fit.titleBelow ? (
          <View style={styles.titleBelow} testID="app-bar-title-below">
            {heading}
          </View>
        ) : null}
        {bottom}
      </View>
      <View style={styles.fill} role="main">
        {bodyShown ? children : null}
        {fab && bodyShown && fabShown ? (
          <PageFab bottom={fabBottom} end={16 + insets.right}>
            {fab}
          </PageFab>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The page's floating button; the snack bar rises above it rather than covering
 * it. Its own view: the lift follows the page's focus, which then draws only this.
 */
function PageFab({ bottom, end, children }: { bottom: number; end: number; children: React.ReactNode }) {
  const [height, setHeight] = useState<number | null>(null);
  useSnackbarLift(height !== null ? bottom + height : null);
  return (
    <View style={[styles.fab, { bottom, end }]} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      {children}
    </View>
  );
}

interface Slot {
  index: number;
  inline: boolean;
  folded: Map<number, FoldedAction>;
  /** Told when the item's action draws and when it goes. */
  onDrawn: (index: number, on: boolean) => void;
  /** Told the badge of a folded action, and when it is no longer folded. */
  onFoldedBadge: (index: number, badge?: React.ReactNode) => void;
}

/**
 * Which of a bar's items draw an action. Unmeasured, every action stands in the bar whatever draws, so an
 * action that mounts then needs no redraw (the measurement's render counts them): the first paint is
 * drawn once.
 */
class DrawnActions {
  readonly drawn = new Set<number>();
  private _measured = false;

  /** Notes that an item draws its action or stops; true when the bar has to be drawn again. */
  mark(index: number, on: boolean): boolean {
    if (this.drawn.has(index) === on) return false;
    if (on) this.drawn.add(index);
    else this.drawn.delete(index);
    return this._measured;
  }

  measure(width: number): void {
    this._measured = width > 0;
  }
}

/** How many of the drawn items come before this one. */
function rankAmong(drawn: ReadonlySet<number>, index: number): number {
  let rank = 0;
  for (const i of drawn) if (i < index) rank++;
  return rank;
}

const BarSlot = createContext<Slot | null>(null);

/** The bar's action items, a fragment's children one by one. */
function actionItems(node: React.ReactNode): React.ReactNode[] {
  const items: React.ReactNode[] = [];
  React.Children.forEach(node, (child) => {
    if (child === null || child === undefined || typeof child === 'boolean') return;
    if (React.isValidElement<{ children?: React.ReactNode }>(child) && child.type === React.Fragment) {
      items.push(...actionItems(child.props.children));
    } else {
      items.push(child);
    }
  });
  return items;
}

/** The overflow button: a sheet listing the folded actions; the one chosen runs once the sheet has closed. */
function MoreAction({ folded, badge }: { folded: Map<number, FoldedAction>; badge?: React.ReactNode }) {
  const sheets = useSheets();
  const open = async () => {
    const actions = [...folded.entries()].sort(([a], [b]) => a - b);
    const chosen = await sheets.open<number>(
      (close) => <MoreActionsSheet actions={actions.map(([, a]) => a)} close={close} />,
      { title: 'More' },
    );
    if (chosen !== undefined) actions[chosen]?.[1].onPress();
  };
  return <AppBarAction icon="more_vert" tooltip="More" onPress={() => void open()} badge={badge} />;
}

/**
 * An app-bar icon button; its tooltip is also its accessibility label. When
 * the bar has no room for it, "More" lists it instead.
 */
export function AppBarAction({
  icon,
  tooltip,
  onPress,
  disabled,
  badge,
}: {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  /** Drawn over the icon's top end corner (a count); taps go through it to the action. */
  badge?: React.ReactNode;
}) {
  const theme = useKelmoraTheme();
  const slot = useContext(BarSlot);
  const foldedHere = slot !== null && !slot.inline;
  const onDrawn = slot?.onDrawn;
  const onFoldedBadge = slot?.onFoldedBadge;
  const index = slot?.index;
  useLayoutEffect(() => {
    if (onDrawn === undefined || index === undefined) return;
    onDrawn(index, true);
    return () => onDrawn(index, false);
  }, [onDrawn, index]);
  useLayoutEffect(() => {
    if (!foldedHere) return;
    slot.folded.set(slot.index, { icon, tooltip, onPress, disabled, badge });
    return () => void slot.folded.delete(slot.index);
  });
  useLayoutEffect(() => {
    if (!foldedHere || badge === undefined || onFoldedBadge === undefined || index === undefined) return;
    onFoldedBadge(index, badge);
    return () => onFoldedBadge(index);
  }, [foldedHere, badge, onFoldedBadge, index]);
  if (foldedHere) return null;
  const action = (
    <KTooltip title={tooltip}>
      <BarButton
        icon={icon}
        color={theme.kelmora.appBar.foreground}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={tooltip}
      />
    </KTooltip>
  );
  if (badge === undefined) return action;
  return (
    <View>
      {action}
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        {badge}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute' },
  titleBelow: { paddingHorizontal: 16, paddingBottom: 12 },
});
