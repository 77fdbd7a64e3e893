import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import type { PageAddresses } from './pages';

/** On Android the app opens no links: the back button walks the page stack as it always has. */
export function pageLinking(_addresses: PageAddresses): LinkingOptions<ParamListBase> | undefined {
  return undefined;
}
