import type { TextProps } from 'react-native';

export type HeadingLevel = 1 | 2 | 3;

/** TalkBack has one kind of heading: the level only orders the page for the browser. */
export function headingRole(_level: HeadingLevel): TextProps {
  return { accessibilityRole: 'header' };
}
