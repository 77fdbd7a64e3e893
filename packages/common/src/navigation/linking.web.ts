import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import type { PageAddresses } from './pages';

/** In the browser every page has an address: Back, Forward and reload follow the page stack. */
export function pageLinking(addresses: PageAddresses): LinkingOptions<ParamListBase> | undefined {
  return {
    prefixes: [],
    config: addresses.linkingScreens,
    getStateFromPath: (path) => addresses.stateFor(path),
    getPathFromState: (state) => addresses.addressFor(state),
  };
}
