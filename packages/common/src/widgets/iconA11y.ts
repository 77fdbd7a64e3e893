import type { ViewProps } from 'react-native';

export type HiddenProps = Pick<
  ViewProps,
  'accessibilityElementsHidden' | 'importantForAccessibility' | 'aria-hidden'
>;

/** Icons sit beside a label that names them: TalkBack skips the drawing itself. */
export const hiddenFromAccessibility: HiddenProps = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
};
