import React, { useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  List,
  SegmentedButtons,
  TextInput,
  useTheme,
  type ButtonProps,
  type ListItemProps,
  type TextInputProps,
} from 'react-native-paper';

import type { KelmoraTheme } from '../theme/kelmoraTheme';
import { Icon, type IconName } from './icons';
import { useLayoutDirection } from './layoutDirection';
import { paperMirror } from './paperMirror';
import { segmentCorners } from './segmentCorners';

/** The app theme with our component settings. */
export function useKelmoraTheme(): KelmoraTheme {
  return useTheme<KelmoraTheme>();
}

export interface KCardProps {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

/** A card in the app's look: white, outlined, radius 16, elevation 1, no tint. */
export function KCard({ style, children, ...rest }: KCardProps) {
  const { kelmora } = useKelmoraTheme();
  const c = kelmora.card;
  return (
    <Card
      {...rest}
      mode="elevated"
      elevation={c.elevation as 1}
      style={[
        {
          backgroundColor: c.background,
          borderRadius: c.radius,
          borderWidth: c.borderWidth,
          borderColor: c.borderColor,
        },
        style,
      ]}
      theme={{ colors: { elevation: { level1: c.background } } }}
    >
      {children}
    </Card>
  );
}

/** The mirrored spacing a button with an icon needs in a right-to-left layout, if any. */
function useButtonContentMirror(props: Pick<ButtonProps, 'icon' | 'loading'>) {
  const rtl = useLayoutDirection() === 'rtl';
  return paperMirror.buttonContent(rtl, props.icon !== undefined || props.loading === true);
}

export function FilledButton({ style, contentStyle, labelStyle, ...rest }: Omit<ButtonProps, 'mode'>) {
  const b = useKelmoraTheme().kelmora.filledButton;
  const mirror = useButtonContentMirror(rest);
  return (
    <Button
      {...rest}
      mode="contained"
      buttonColor={rest.buttonColor ?? b.background}
      textColor={rest.textColor ?? b.foreground}
      style={[{ borderRadius: b.radius }, style]}
      contentStyle={[{ minHeight: b.minHeight }, mirror, contentStyle]}
      labelStyle={[{ fontSize: b.labelSize, fontWeight: b.labelWeight }, labelStyle]}
    />
  );
}

export function OutlinedButton({ style, contentStyle, ...rest }: Omit<ButtonProps, 'mode'>) {
  const b = useKelmoraTheme().kelmora.outlinedButton;
  const mirror = useButtonContentMirror(rest);
  return (
    <Button
      {...rest}
      mode="outlined"
      textColor={rest.textColor ?? b.foreground}
      style={[{ borderRadius: b.radius, borderWidth: b.borderWidth, borderColor: b.borderColor }, style]}
      contentStyle={[{ minHeight: b.minHeight }, mirror, contentStyle]}
    />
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

export interface KSegment {
  readonly value: string;
  readonly label: string;
  readonly icon?: IconName;
}

/** A single-choice segmented button whose segments are 48 dp touch targets; each segment's label is its accessibility label. */
export function KSegmentedButtons({
  value,
  onValueChange,
  segments,
}: {
  value: string;
  onValueChange: (value: string) => void;
  segments: readonly KSegment[];
}) {
  // The radius react-native-paper gives a Material 3 segment row.
  const radius = 5 * useKelmoraTheme().roundness;
  const iconShift = paperMirror.segmentIcon(useLayoutDirection() === 'rtl');
  return (
    <SegmentedButtons
      value={value}
      onValueChange={onValueChange}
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
        style: [styles.segment, segmentCorners(index, segments.length, radius)],
        labelStyle: styles.segmentLabel,
      }))}
    />
  );
}

/** A dialog's row of actions, spaced for the layout direction. */
export function KDialogActions({ children }: { children: React.ReactNode }) {
  const rtl = useLayoutDirection() === 'rtl';
  const actions = React.Children.toArray(children).filter(
    React.isValidElement<{ style?: StyleProp<ViewStyle> }>,
  );
  return (
    <Dialog.Actions>
      {actions.map((action, i) =>
        React.cloneElement(action, {
          style: [action.props.style, paperMirror.dialogAction(i, actions.length, rtl)],
        }),
      )}
    </Dialog.Actions>
  );
}

/** A react-native-paper list row whose spacing follows the layout direction. */
export function KListItem({ style, contentStyle, left, right, ...rest }: ListItemProps) {
  const rtl = useLayoutDirection() === 'rtl';
  return (
    <List.Item
      {...rest}
      style={[style, paperMirror.listItemRow(StyleSheet.flatten(style) as ViewStyle | undefined, rtl)]}
      contentStyle={[paperMirror.listItemContent(rtl), contentStyle]}
      left={left && ((props) => left({ ...props, style: paperMirror.listItemSide(props.style, rtl) }))}
      right={
        right &&
        ((props) => right({ ...props, style: props.style && paperMirror.listItemSide(props.style, rtl) }))
      }
    />
  );
}

const styles = StyleSheet.create({
  input: { minHeight: 48 },
  segment: { minHeight: 48 },
  // Inside its border a segment's padding and label make 38 dp; the label margin brings the touch area to 48.
  segmentLabel: { marginVertical: 5 },
});
