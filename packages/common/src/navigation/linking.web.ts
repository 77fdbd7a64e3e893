import type { PageLinking } from './linking';
import { PageHistory } from './pageHistory';
import type { PageAddresses } from './pages';

/** In the browser every page has an address: Back, Forward and reload follow the page stack. */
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
      // The overlays' capturing listener has already kept their own entries' moves from reaching here.
      const onPopState = (e: PopStateEvent) => history.onPopState(e.state);
      window.addEventListener('popstate', onPopState);
      return () => {
        window.removeEventListener('popstate', onPopState);
        offHistory();
        offTitle();
      };
    },
  };
}
