import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Native focus skips the tooltip's wrapper already. */
export function useTooltipWrapperUnfocusable(_host: RefObject<View | null>): void {}
