import { BackHandler } from 'react-native';

import { HOME_ROUTE, type PageAddresses } from './pages';
import { withKeys, type PageEntry, type PageStack } from './pageStack';

/** How the page stack meets the platform: where it starts and what moves it from outside. */
export interface PageLinking {
  initialStack(): PageEntry[];
  /** Follows the stack until the returned function is called. */
  connect(stack: PageStack): () => void;
}

/**
 * On Android the app opens no links and starts at home; the back button
 * closes the page on top, and on home is left to the system (the app leaves).
 * Listeners added later (a page's own) are asked first.
 */
export function pageLinking(_addresses: PageAddresses, _title: string): PageLinking {
  return {
    initialStack: () => withKeys([{ name: HOME_ROUTE }]),
    connect(stack) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => stack.pop());
      return () => subscription.remove();
    },
  };
}
