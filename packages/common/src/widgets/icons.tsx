import type { ComponentProps } from 'react';
import React, { useSyncExternalStore } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';
import { Path, Svg } from './svgPaths';

import { hiddenFromAccessibility } from './iconA11y';
import * as first from './firstGlyphs';
import type { FILLED, OUTLINED } from './iconGlyphs';
import { useLayoutDirection } from './layoutDirection';

/** A Material Symbols glyph in its outlined form. */
export type IconName = keyof typeof OUTLINED;
/** A glyph whose filled form is drawn too. */
export type FilledIconName = keyof typeof FILLED;
/** A glyph drawn in both forms, for places that fill it when selected. */
export type SwitchableIconName = IconName & FilledIconName;

/**
 * Glyphs that mirror right to left, as Material's icons do: those that point or move
 * along the line (arrows, send, the cart, signing in, sound leaving a speaker) and
 * text set against the start edge (article, notes). Objects that have no direction
 * (clock, play, check, camera) keep their drawing. Plain strings: typed as glyph names,
 * they would count as glyphs the first screen draws.
 */
const DIRECTIONAL: ReadonlySet<string> = new Set([
  'add_shopping_cart',
  'arrow_back',
  'arrow_forward',
  'article',
  'login',
  'notes',
  'send',
  'volume_off',
  'volume_up',
]);

type Variant =
  | { name: IconName; filled?: false }
  | { name: FilledIconName; filled: true }
  | { name: SwitchableIconName; filled: boolean };

export type IconProps = Variant & {
  color: string;
  size?: number;
  /** Mirror right to left; by default only the glyphs that point along the line do. */
  directional?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

type Glyphs = {
  readonly OUTLINED: Readonly<Record<string, string>>;
  readonly FILLED: Readonly<Record<string, string>>;
};

// The glyphs at hand: the first screen's, then those that come with the views behind taps.
const outlined: Record<string, string> = { ...first.OUTLINED };
const filledForms: Record<string, string> = { ...first.FILLED };
const arrivals = new Set<() => void>();
let arrived = 0;

/** Adds glyphs that loaded after the first screen; icons waiting for one of them draw it now. */
export function addGlyphs(glyphs: Glyphs): void {
  Object.assign(outlined, glyphs.OUTLINED);
  Object.assign(filledForms, glyphs.FILLED);
  arrived++;
  for (const listener of arrivals) listener();
}

const onArrival = (listener: () => void) => {
  arrivals.add(listener);
  return () => void arrivals.delete(listener);
};
const arrivalCount = () => arrived;

/** Whether the glyph of a name is at hand (react-native-paper's own names aside). */
const hasGlyph = (name: string) => Object.prototype.hasOwnProperty.call(outlined, name);

const flipped: ViewStyle = { transform: [{ scaleX: -1 }] };
// A glyph keeps its size in a row whose texts are long (large text, a narrow window).
const keepSize: ViewStyle = { flexShrink: 0 };

/** One Material Symbols glyph drawn as a vector path: no font, so it paints with the first frame. */
export function Icon(props: IconProps) {
  const { name, filled, color, size = 24, directional, testID, style } = props;
  const rtl = useLayoutDirection() === 'rtl';
  const d = (filled ? filledForms : outlined)[name];
  if (d === undefined) return <GlyphToCome {...props} />;
  const mirror = rtl && (directional ?? DIRECTIONAL.has(name));
  return (
    <Svg
      width={size}
      height={size}
      viewBox={first.VIEW_BOX}
      testID={testID}
      style={mirror ? [keepSize, flipped, style] : [keepSize, style]}
      {...hiddenFromAccessibility}
    >
      <Path d={d} fill={color} />
    </Svg>
  );
}

/**
 * An icon whose glyph has not arrived yet: its space, then the icon once it is
 * here. Views that draw such glyphs wait for them, so this stays rare.
 */
function GlyphToCome(props: IconProps) {
  useSyncExternalStore(onArrival, arrivalCount);
  const size = props.size ?? 24;
  if ((props.filled ? filledForms : outlined)[props.name] !== undefined) return <Icon {...props} />;
  return <View style={[keepSize, { width: size, height: size }, props.style]} testID={props.testID} />;
}

export type IconRenderer = (props: { size: number; color: string }) => React.ReactNode;
const renderers = new Map<string, IconRenderer>();

/**
 * A react-native-paper icon source (FAB, IconButton, Appbar.Action, segments)
 * drawing one of our glyphs; the same function for the same glyph, so Paper's
 * memoised parts do not re-render.
 */
export function mi(name: IconName): IconRenderer;
export function mi(name: FilledIconName, options: { filled: true }): IconRenderer;
export function mi(name: IconName | FilledIconName, options?: { filled?: boolean }): IconRenderer {
  const filled = options?.filled === true;
  const key = `${name}${filled ? '-fill' : ''}`;
  let renderer = renderers.get(key);
  if (!renderer) {
    renderer = ({ size, color }) =>
      filled ? (
        <Icon name={name as FilledIconName} filled size={size} color={color} />
      ) : (
        <Icon name={name as IconName} size={size} color={color} />
      );
    renderers.set(key, renderer);
  }
  return renderer;
}

/**
 * The names react-native-paper asks for on its own (selected-segment check and the like). Plain
 * strings, so they do not count as drawn by the first screen: only views behind taps use the Paper
 * components that ask (an icon asked for before its glyph arrives keeps its space until then).
 */
const PAPER_NAMES: Readonly<Record<string, string>> = {
  'arrow-left': 'arrow_back',
  check: 'check',
  close: 'close',
};

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/** Draws a string icon name given to or used inside react-native-paper; unknown names leave a blank. */
export function PaperIcon({ name, color, size, testID }: PaperIconProps) {
  const glyph = (hasGlyph(name) ? name : PAPER_NAMES[name]) as IconName | undefined;
  if (!glyph) {
    if (__DEV__)
      console.warn(`No icon glyph for "${name}": add it to packages/common/scripts/generate-icons.js`);
    return <View style={{ width: size, height: size }} testID={testID} />;
  }
  // Mirroring follows the glyph and the app's direction, as for every other icon.
  return <Icon name={glyph} color={color ?? '#000000'} size={size} testID={testID} />;
}

/** react-native-paper's settings: its icons are our glyphs, never a font. */
export const paperSettings: PaperSettings = { icon: PaperIcon };
