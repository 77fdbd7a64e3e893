import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The browser's app bar: Paper's small header as it lays itself out (64 high, 4 in from its ends, the
// leading title 12 in), drawn as two views. Paper's own merged the whole theme twice on every page's
// mount, drew an animated surface, and cloned each of its children to hand them colours that the
// bar's own actions and title do not read (barButton.web.tsx, Heading). Android keeps Paper's
// (appBarParts.native.ts).

export interface AppbarHeaderProps {
  /** Space above the bar's row, for a status bar drawn over the page. */
  statusBarHeight?: number;
  elevated?: false;
  mode?: 'small';
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

export function AppbarHeader({ statusBarHeight, style, children }: AppbarHeaderProps) {
  const { backgroundColor } = StyleSheet.flatten(style) ?? {};
  const items = React.Children.toArray(children);
  const first = items[0];
  // A title that leads the bar keeps its distance from the start edge, as Paper spaces it.
  if (React.isValidElement<AppbarContentProps>(first) && first.type === AppbarContent) {
    items[0] = React.cloneElement(first, { style: [styles.leading, first.props.style] });
  }
  return (
    <View style={{ backgroundColor, paddingTop: statusBarHeight }}>
      <View style={[styles.row, style]}>{items}</View>
    </View>
  );
}

export interface AppbarContentProps {
  title: React.ReactNode;
  /** The title's colour; a title drawn by the caller brings its own. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The bar's title, taking the room the actions leave. */
export function AppbarContent({ title, style }: AppbarContentProps) {
  return (
    <View pointerEvents="box-none" style={[styles.content, style]}>
      {title}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  content: { flex: 1 },
  leading: { marginLeft: 12 },
});
