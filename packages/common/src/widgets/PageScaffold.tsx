import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageInfo } from '../navigation/PageNavigator';
import { usePageHeadingRef } from '../navigation/pageFocus';
import { Heading } from './Heading';
import { useBodyAfterFrame } from './frameFirst';
import { mi, type IconName } from './icons';
import { KTooltip } from './KTooltip';
import { useLayoutDirection } from './layoutDirection';
import { paperMirror } from './paperMirror';
import { useSnackbarLift } from './Snackbar';
import { useKelmoraTheme } from './themed';

export interface PageScaffoldProps {
  title: string;
  /** App-bar actions at its end, in order. */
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
  const [fabHeight, setFabHeight] = useState<number | null>(null);
  // A page opened over another paints its app bar first; its body follows a frame later.
  const bodyShown = useBodyAfterFrame(page.pushed);
  // The snack bar rises above the floating button rather than covering it.
  useSnackbarLift(fab && fabHeight !== null ? fabBottom + fabHeight : null);
  return (
    <View
      style={[
        styles.fill,
        { backgroundColor: transparent ? 'transparent' : theme.kelmora.scaffoldBackground },
      ]}
    >
      <View style={{ backgroundColor: bar.background }} role="banner">
        <Appbar.Header
          statusBarHeight={insets.top}
          elevated={false}
          style={{ backgroundColor: bar.background }}
          mode="small"
        >
          {/* Not Appbar.BackAction: it draws its arrow with a font of its own. */}
          {page.pushed ? <AppBarAction icon="arrow_back" tooltip="Back" onPress={page.pop} /> : null}
          <Appbar.Content
            title={
              <Heading
                level={1}
                variant="titleLarge"
                numberOfLines={1}
                style={{ color: bar.foreground }}
                ref={headingRef}
              >
                {title}
              </Heading>
            }
            color={bar.foreground}
            style={page.pushed ? undefined : paperMirror.leadingTitle(rtl)}
          />
          {actions}
        </Appbar.Header>
        {bottom}
      </View>
      <View style={styles.fill} role="main">
        {bodyShown ? children : null}
        {fab && bodyShown ? (
          <View
            style={[styles.fab, { bottom: fabBottom, end: 16 + insets.right }]}
            onLayout={(e) => setFabHeight(e.nativeEvent.layout.height)}
          >
            {fab}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** An app-bar icon button; its tooltip is also its accessibility label. */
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
  const action = (
    <KTooltip title={tooltip}>
      <Appbar.Action
        icon={mi(icon)}
        color={theme.kelmora.appBar.foreground}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={tooltip}
        style={[styles.action, styles.barAction]}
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
  action: { minWidth: 48, minHeight: 48 },
  // Touching 48 dp targets leave the title room beside four actions on a 360 dp phone.
  barAction: { marginHorizontal: 0 },
});
