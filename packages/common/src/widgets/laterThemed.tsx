import React, { useState } from 'react';
import { TextInput as NativeTextInput, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  IconButton,
  List,
  SegmentedButtons,
  Text,
  TextInput,
  type ListItemProps,
  type TextInputProps,
} from 'react-native-paper';

import { segmentsFit, useFontScale, useMeasuredWidth } from './fit';
import { Icon, mi, type IconName } from './icons';
import { useLayoutDirection } from './layoutDirection';
import { paperMirror } from './paperMirror';
import { segmentCorners } from './segmentCorners';
import { useKelmoraTheme } from './themed';
import type { KelmoraTheme } from '../theme/kelmoraTheme';

// The app's themed widgets that no first-screen view draws. They load with the
// views behind taps (behindTaps.ts); the apps take them from laterViews.tsx.

export interface KCardProps {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The shadow Paper gives an elevated Material 3 surface of each level: by
// elevation on Android, by a box shadow in a browser (which ignores elevation).
const ANDROID_ELEVATION = [0, 3, 6, 9, 12, 15];
const SHADOW_HEIGHT = [0, 1, 2, 4, 6, 8];
const SHADOW_RADIUS = [0, 3, 6, 8, 10, 12];

function surfaceShadow(level: number): ViewStyle {
  if (level === 0) return {};
  return {
    elevation: ANDROID_ELEVATION[level],
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: SHADOW_HEIGHT[level] },
    shadowRadius: SHADOW_RADIUS[level],
  };
}

const cardLooks = new WeakMap<KelmoraTheme, ViewStyle>();

/**
 * A card in the app's look: white, outlined, radius 16, elevation 1, no tint.
 * A plain view drawn as Paper's elevated card is: Paper's merges its theme
 * and animates its surface on every card of a list.
 */
export function KCard({ style, children, testID }: KCardProps) {
  const theme = useKelmoraTheme();
  let look = cardLooks.get(theme);
  if (!look) {
    const c = theme.kelmora.card;
    look = StyleSheet.create({
      card: {
        backgroundColor: c.background,
        borderRadius: c.radius,
        borderWidth: c.borderWidth,
        borderColor: c.borderColor,
        ...surfaceShadow(c.elevation),
      },
    }).card;
    cardLooks.set(theme, look);
  }
  return (
    <View style={[look, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * A text field in the app's look: white fill, beige outline, gold when focused.
 * The label doubles as the accessibility label.
 */
export function KTextField({ style, onFocus, onBlur, ...rest }: Omit<TextInputProps, 'mode'>) {
  const i = useKelmoraTheme().kelmora.input;
  const [focused, setFocused] = useState(false);
  const label = typeof rest.label === 'string' ? rest.label : undefined;
  return (
    <TextInput
      accessibilityLabel={label}
      {...rest}
      mode="outlined"
      outlineColor={i.borderColor}
      activeOutlineColor={i.focusedBorderColor}
      outlineStyle={{
        borderRadius: i.radius,
        borderWidth: focused ? i.focusedBorderWidth : i.borderWidth,
      }}
      style={[{ backgroundColor: i.fill }, styles.input, style as StyleProp<ViewStyle>]}
      contentStyle={{ paddingHorizontal: i.paddingHorizontal, paddingVertical: i.paddingVertical }}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}

/**
 * A search field in the app's look: a pill with a search glyph (not a button),
 * the text, and a 48 dp clear button once there is text. The pill shows the
 * focus, as a text field's outline does. Paper's Searchbar draws its icons as
 * 40 dp buttons.
 */
export function KSearchField({
  value,
  onChangeText,
  label,
  clearLabel,
  style,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /** The placeholder, and the field's name for assistive technology. */
  label: string;
  clearLabel: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useKelmoraTheme();
  const i = theme.kelmora.input;
  const rtl = useLayoutDirection() === 'rtl';
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.search,
        { backgroundColor: i.fill },
        focused
          ? { borderColor: i.focusedBorderColor, borderWidth: 2, paddingStart: 15 }
          : { borderColor: i.borderColor, borderWidth: 1 },
        style,
      ]}
    >
      <Icon name="search" size={24} color={theme.colors.onSurfaceVariant} />
      <NativeTextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={label}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        accessibilityLabel={label}
        role="searchbox"
        autoCorrect={false}
        autoCapitalize="none"
        enterKeyHint="search"
        selectionColor={theme.colors.primary}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.searchInput,
          // The clear button brings its own room at the end; a narrow field needs every pixel for the text.
          value !== '' && styles.searchInputBeforeClear,
          noFocusOutline,
          theme.fonts.bodyLarge,
          { color: theme.colors.onSurface, textAlign: rtl ? 'right' : 'left' },
        ]}
      />
      {value !== '' ? (
        <IconButton
          icon={mi('close')}
          size={24}
          onPress={() => onChangeText('')}
          accessibilityLabel={clearLabel}
          iconColor={theme.colors.onSurfaceVariant}
          style={styles.clear}
        />
      ) : null}
    </View>
  );
}

// A web style React Native's types do not list: the pill shows the focus instead.
const noFocusOutline = { outlineStyle: 'none' } as object;

export interface KSegment {
  readonly value: string;
  readonly label: string;
  readonly icon?: IconName;
}

/**
 * A single-choice segmented button whose segments are 48 dp touch targets; each
 * segment's label is its accessibility label. Where the row would cut a label
 * (a narrow window, large text) the segments stack.
 */
export function KSegmentedButtons({
  value,
  onValueChange,
  segments,
}: {
  value: string;
  onValueChange: (value: string) => void;
  segments: readonly KSegment[];
}) {
  const theme = useKelmoraTheme();
  // The radius react-native-paper gives a Material 3 segment row.
  const radius = 5 * theme.roundness;
  const iconShift = paperMirror.segmentIcon(useLayoutDirection() === 'rtl');
  const [width, onLayout] = useMeasuredWidth();
  const fontScale = useFontScale();
  const stacked = !segmentsFit({
    width,
    labels: segments.map((s) => s.label),
    withIcons: segments.some((s) => s.icon !== undefined),
    fontSize: theme.fonts.labelLarge.fontSize,
    fontScale,
  });
  return (
    <View onLayout={onLayout} testID={stacked ? 'segments-stacked' : undefined}>
      <SegmentedButtons
        value={value}
        onValueChange={onValueChange}
        style={stacked ? styles.stack : undefined}
        buttons={segments.map(({ value: key, label, icon }, index) => ({
          value: key,
          label,
          icon:
            icon === undefined
              ? undefined
              : ({ size, color }: { size: number; color: string }) => (
                  <Icon name={icon} size={size} color={color} style={iconShift} />
                ),
          accessibilityLabel: label,
          style: [
            styles.segment,
            stacked
              ? stackedCorners(index, segments.length, radius)
              : segmentCorners(index, segments.length, radius),
          ],
          labelStyle: styles.segmentLabel,
        }))}
      />
    </View>
  );
}

/** A column of segments: the outer corners round at its top and bottom, one border between segments. */
function stackedCorners(index: number, count: number, radius: number): ViewStyle {
  const first = index === 0;
  const last = index === count - 1;
  return {
    // Sized by its content, not shared out along the column as along a row.
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    borderWidth: 1,
    borderEndWidth: 1,
    borderTopWidth: first ? 1 : 0,
    borderRadius: 0,
    borderTopLeftRadius: first ? radius : 0,
    borderTopRightRadius: first ? radius : 0,
    borderBottomLeftRadius: last ? radius : 0,
    borderBottomRightRadius: last ? radius : 0,
  };
}

/**
 * A react-native-paper list row whose spacing follows the layout direction. A row without
 * `onPress` is no control: Paper would still draw it as a touchable marked disabled, and
 * every button on it would be announced as disabled too.
 */
export function KListItem({ style, contentStyle, left, right, ...rest }: ListItemProps) {
  const rtl = useLayoutDirection() === 'rtl';
  const mirrored: ListItemProps = {
    ...rest,
    style: [style, paperMirror.listItemRow(StyleSheet.flatten(style) as ViewStyle | undefined, rtl)],
    contentStyle: [paperMirror.listItemContent(rtl), contentStyle],
    left: left && ((props) => left({ ...props, style: paperMirror.listItemSide(props.style, rtl) })),
    right:
      right &&
      ((props) => right({ ...props, style: props.style && paperMirror.listItemSide(props.style, rtl) })),
  };
  return rest.onPress === undefined ? <ListRow {...mirrored} /> : <List.Item {...mirrored} />;
}

/** Paper's list row as it lays it out (Material 3), in a plain view. */
function ListRow({
  title,
  description,
  left,
  right,
  style,
  contentStyle,
  titleStyle,
  descriptionStyle,
  titleNumberOfLines = 1,
  descriptionNumberOfLines = 2,
  titleEllipsizeMode,
  descriptionEllipsizeMode,
  testID,
}: ListItemProps) {
  const theme = useKelmoraTheme();
  const [alignToTop, setAlignToTop] = useState(false);
  const descriptionColor = theme.colors.onSurfaceVariant;
  const side = {
    marginLeft: 16,
    marginRight: 0,
    ...(description ? null : { marginVertical: 0 }),
    alignSelf: alignToTop ? ('flex-start' as const) : ('center' as const),
  };
  const text = (value: unknown, fontSize: number) =>
    typeof value === 'function'
      ? (value as (p: object) => React.ReactNode)({ selectable: false, color: descriptionColor, fontSize })
      : null;
  return (
    <View style={[listRow.container, style]} testID={testID}>
      <View style={listRow.row}>
        {left ? left({ color: descriptionColor, style: side }) : null}
        <View style={[listRow.content, contentStyle]} testID={testID && `${testID}-content`}>
          {text(title, 16) ?? (
            <Text
              selectable={false}
              numberOfLines={titleNumberOfLines}
              ellipsizeMode={titleEllipsizeMode}
              style={[listRow.title, { color: theme.colors.onSurface }, titleStyle]}
            >
              {title as React.ReactNode}
            </Text>
          )}
          {description
            ? (text(description, 14) ?? (
                <Text
                  selectable={false}
                  numberOfLines={descriptionNumberOfLines}
                  ellipsizeMode={descriptionEllipsizeMode}
                  style={[listRow.description, { color: descriptionColor }, descriptionStyle]}
                  onTextLayout={(e) => setAlignToTop(e.nativeEvent.lines.length >= 2)}
                >
                  {description as React.ReactNode}
                </Text>
              ))
            : null}
        </View>
        {right ? right({ color: descriptionColor, style: side }) : null}
      </View>
    </View>
  );
}

const listRow = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  content: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  title: { fontSize: 16 },
  description: { fontSize: 14 },
});

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingStart: 16,
    borderRadius: 28,
    minHeight: 56,
  },
  // No least width: a browser gives an input one of about 20 characters, wider than a zoomed window.
  searchInput: { flex: 1, minWidth: 0, minHeight: 48, paddingVertical: 8, paddingEnd: 16 },
  searchInputBeforeClear: { paddingEnd: 0 },
  clear: { width: 48, height: 48, margin: 0, marginEnd: 4 },
  input: { minHeight: 48 },
  segment: { minHeight: 48 },
  stack: { flexDirection: 'column' },
  // Inside its border a segment's padding and label make 38 dp; the label margin brings the touch area to 48.
  segmentLabel: { marginVertical: 5 },
});
