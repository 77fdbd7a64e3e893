import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Native focus skips the tooltip's wrapper already. */
export function useTooltipWrapperUnfocusable(_host: RefObject<View | null>): void {}

/** A long press shows a tooltip on any touch screen. */
export function useTooltipCanShow(): boolean {
  return true;
}
