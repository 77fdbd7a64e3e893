import type { TextProps } from 'react-native';

import type { HeadingLevel } from './headingRole';

/** react-native-web draws a heading with a level as the matching `h1`–`h3` element. */
export function headingRole(level: HeadingLevel): TextProps {
  return { role: 'heading', 'aria-level': level } as TextProps;
}
