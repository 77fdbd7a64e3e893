import type { PageLinking } from './linking';
import { serveOverlays } from './overlayEntries';
import { PageHistory } from './pageHistory';
import type { PageAddresses } from './pages';

/**
 * In the browser every page has an address: Back, Forward and reload follow
 * the page stack, and open sheets and dialogs are entries of the same history.
 */
export function pageLinking(addresses: PageAddresses, title: string): PageLinking {
  const history = new PageHistory(
    {
      get state() {
        return window.history.state;
      },
      get address() {
        return window.location.pathname + window.location.search;
      },
      pushState: (state, address) => window.history.pushState(state, '', address),
      replaceState: (state, address) => window.history.replaceState(state, '', address),
      go: (delta) => window.history.go(delta),
    },
    addresses,
  );
  return {
    initialStack: () => history.initialStack(),
    connect(stack) {
      const showTitle = () => {
        document.title = title;
      };
      showTitle();
      const offTitle = stack.subscribe(showTitle);
      const offHistory = history.start(stack);
      const offOverlays = serveOverlays(history);
      const onPopState = (e: PopStateEvent) => history.onPopState(e.state);
      // On key up, as react-native-web's Modal listens, and before it: one Escape closes one overlay.
      const onKeyUp = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && history.escape()) {
          e.stopPropagation();
          e.preventDefault();
        }
      };
      window.addEventListener('popstate', onPopState);
      window.addEventListener('keyup', onKeyUp, { capture: true });
      return () => {
        window.removeEventListener('popstate', onPopState);
        window.removeEventListener('keyup', onKeyUp, { capture: true });
        offOverlays();
        offHistory();
        offTitle();
      };
    },
  };
}
