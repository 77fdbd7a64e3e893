import { OverlayHistory } from './overlayHistory';
import { PAGES_KEY, PageHistory, type BrowserHistory } from './pageHistory';
import { PageAddresses, definePage, pageTable, type PageRoute } from './pages';
import { PageStack } from './pageStack';

const render = () => null as never;
const Plan = definePage({ name: 'CropPlan', path: 'crops/plan', render });
const Messages = definePage({ name: 'Messages', path: 'messages', render });
const Thread = definePage<{ threadId: string }>({
  name: 'Thread',
  path: 'messages/:threadId',
  parent: 'Messages',
  parse: ({ threadId }) => (threadId?.trim() ? { threadId } : undefined),
  render,
});
const addresses = new PageAddresses(pageTable([Plan, Messages, Thread]));

const route = (name: string, params?: Record<string, string>): PageRoute => ({ name, params });

/**
 * A browser's session history: entries with their state and address; the
 * app's own traversals land later (as a real `history.go()` does) on `land()`.
 */
class FakeBrowser implements BrowserHistory {
  entries: { state: unknown; address: string }[];
  index = 0;
  overlays: OverlayHistory | undefined;
  pages!: PageHistory;
  private traversals: number[] = [];

  constructor(address: string) {
    this.entries = [{ state: null, address }];
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  get address() {
    return this.entries[this.index]!.address;
  }
  get addresses() {
    return this.entries.map((e) => e.address);
  }
  pushState(state: unknown, address = this.address) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, address }];
    this.index++;
  }
  replaceState(state: unknown, address: string) {
    this.entries[this.index] = { state, address };
  }
  go(delta: number) {
    this.traversals.push(delta);
  }
  land() {
    while (this.traversals.length) this.move(this.traversals.shift()!);
  }
  /** The user presses Back (-1) or Forward (1), or jumps. */
  move(delta: number) {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // The overlays listen first and keep their own entries' moves.
    if (!this.overlays?.onPopState(this.state)) this.pages.onPopState(this.state);
  }
}

function start(address = '/') {
  const browser = new FakeBrowser(address);
  browser.pages = new PageHistory(browser, addresses);
  const stack = new PageStack(browser.pages.initialStack());
  browser.pages.start(stack);
  /** What is shown: the stack's page names and the address. */
  const shown = () => [stack.current.map((e) => e.name).join(' > '), browser.address];
  return { browser, stack, shown };
}

describe('page stack in the browser history', () => {
  it('Back and Forward walk the pages as they were opened, and the back arrow agrees with Back', () => {
    const { browser, stack, shown } = start();
    stack.open(route('CropPlan'));
    expect(shown()).toEqual(['Home > CropPlan', '/crops/plan']);
    browser.move(-1);
    expect(shown()).toEqual(['Home', '/']);
    browser.move(1);
    expect(shown()).toEqual(['Home > CropPlan', '/crops/plan']);

    // The app's back arrow goes back through history rather than adding an entry.
    stack.pop();
    browser.land();
    expect(shown()).toEqual(['Home', '/']);
    expect(browser.index).toBe(0);

    stack.open(route('Messages'));
    stack.open(route('Thread', { threadId: 't-1' }));
    // Opening from home dropped the crop plan's entry ahead of it.
    expect(browser.addresses).toEqual(['/', '/messages', '/messages/t-1']);
    const walk: [number, string, string][] = [
      [-1, 'Home > Messages', '/messages'],
      [-1, 'Home', '/'],
      [1, 'Home > Messages', '/messages'],
      [1, 'Home > Messages > Thread', '/messages/t-1'],
    ];
    for (const [delta, names, address] of walk) {
      browser.move(delta);
      expect(shown()).toEqual([names, address]);
    }
    expect(stack.top.params).toEqual({ threadId: 't-1' });
  });

  it('a page still under the top keeps its mounted entry when Back returns to it; Forward restores the stack above', () => {
    const { browser, stack } = start();
    stack.open(route('Messages'));
    const list = stack.current[1];
    stack.open(route('Thread', { threadId: 't-1' }));
    const thread = stack.top.key;

    browser.move(-1);
    expect(stack.current[1]).toBe(list);
    browser.move(1);
    expect(stack.current.map((e) => e.key)).toEqual(['Home', list!.key, thread]);
    expect(stack.current[1]).toBe(list);
  });

  it('home() from deep in the stack goes back to the first entry', () => {
    const { browser, stack, shown } = start();
    stack.open(route('Messages'));
    stack.open(route('Thread', { threadId: 't-1' }));
    stack.home();
    browser.land();
    expect(shown()).toEqual(['Home', '/']);
    expect(browser.index).toBe(0);
    browser.move(1);
    expect(shown()).toEqual(['Home > Messages', '/messages']);
  });

  it('replace swaps the entry: Back skips the page it replaced', () => {
    const { browser, stack, shown } = start();
    stack.open(route('CropPlan'));
    stack.replace(route('Messages'));
    expect(browser.addresses).toEqual(['/', '/messages']);
    stack.pop();
    browser.land();
    expect(shown()).toEqual(['Home', '/']);
  });

  it('opened at an address, its pages are in the stack; the back arrow walks them without leaving the entry', () => {
    const { browser, stack, shown } = start('/messages/t-1');
    expect(shown()).toEqual(['Home > Messages > Thread', '/messages/t-1']);
    stack.pop();
    browser.land();
    expect(shown()).toEqual(['Home > Messages', '/messages']);
    stack.pop();
    browser.land();
    expect(shown()).toEqual(['Home', '/']);
    expect(browser.entries).toHaveLength(1);
  });

  it.each([
    ['an unknown address shows home at /', '/crops/weather', 'Home', '/'],
    [
      'stray query parameters are dropped from the address',
      '/crops/plan?tab=%E0%A4%A&x',
      'Home > CropPlan',
      '/crops/plan',
    ],
    ['params the page refuses show home at /', '/messages/%20', 'Home', '/'],
  ])('on first load, %s', (_what, address, names, at) => {
    expect(start(address).shown()).toEqual([names, at]);
  });

  it('a reload shows the entry it was on, and Back from there still leads through the app', () => {
    const { browser, stack } = start();
    stack.open(route('Messages'));
    stack.open(route('Thread', { threadId: 't-1' }));
    const keys = stack.current.map((e) => e.key);

    const reloaded = new PageHistory(browser, addresses);
    browser.pages = reloaded;
    const after = new PageStack(reloaded.initialStack());
    reloaded.start(after);
    expect(after.current.map((e) => e.key)).toEqual(keys);
    browser.move(-1);
    expect(after.current.map((e) => e.name)).toEqual(['Home', 'Messages']);
    // The back arrow after the reload still finds the entries from before it.
    after.pop();
    browser.land();
    expect([browser.index, browser.address]).toEqual([0, '/']);
  });

  it('an entry not ours shows the stack of its address, or home for an unknown one', () => {
    const { browser, shown } = start();
    for (const [address, names, at] of [
      ['/crops/plan', 'Home > CropPlan', '/crops/plan'],
      ['/crops/weather', 'Home', '/'],
      ['/messages/t-2', 'Home > Messages > Thread', '/messages/t-2'],
    ]) {
      browser.pushState({ foreign: true }, address);
      browser.move(0);
      expect(shown()).toEqual([names, at]);
    }
  });

  it('an entry whose pages the app no longer has is read from its address', () => {
    const { browser, shown } = start();
    browser.pushState(
      {
        [PAGES_KEY]: {
          pos: 1,
          pages: [
            { key: 'Home', name: 'Home' },
            { key: 'x', name: 'Gone' },
          ],
        },
      },
      '/messages',
    );
    browser.move(0);
    expect(shown()).toEqual(['Home > Messages', '/messages']);
  });

  it('a page opened while our Back is on its way is added once it has landed', () => {
    const { browser, stack, shown } = start();
    stack.open(route('Messages'));
    stack.home();
    stack.open(route('CropPlan'));
    expect(browser.addresses).toEqual(['/', '/messages']);
    browser.land();
    expect(shown()).toEqual(['Home > CropPlan', '/crops/plan']);
    expect(browser.addresses).toEqual(['/', '/crops/plan']);

    // Held back behind one Back, a change that itself goes back holds up the ones after it.
    stack.home();
    stack.open(route('Messages'));
    stack.pop();
    stack.open(route('Thread', { threadId: 't-1' }));
    browser.land();
    browser.land();
    expect(shown()).toEqual(['Home > Thread', '/messages/t-1']);
    expect([browser.index, browser.addresses]).toEqual([1, ['/', '/messages/t-1']]);
  });
});

describe('page stack beside the overlays in the browser history', () => {
  function withOverlays() {
    const app = start();
    const overlays = new OverlayHistory({
      get state() {
        return app.browser.state;
      },
      pushState: (state) => app.browser.pushState(state),
      back: () => app.browser.go(-1),
    });
    app.browser.overlays = overlays;
    const openSheet = () => {
      const closed = overlays.add(() => closed());
      return closed;
    };
    return { ...app, overlays, openSheet };
  }

  it("Back closes a sheet and leaves the page; the next Back is the page stack's", () => {
    const { browser, stack, shown, openSheet } = withOverlays();
    stack.open(route('CropPlan'));
    openSheet();
    browser.move(-1);
    expect(shown()).toEqual(['Home > CropPlan', '/crops/plan']);
    browser.move(-1);
    expect(shown()).toEqual(['Home', '/']);
  });

  it("a page opened as a sheet closes waits for the sheet's entry to go, so Back still leads to the page under it", () => {
    const { browser, stack, shown, overlays, openSheet } = withOverlays();
    stack.open(route('Messages'));
    const close = openSheet();
    close();
    overlays.afterPendingBacks(() => stack.open(route('Thread', { threadId: 't-1' })));
    browser.land();
    expect(browser.addresses).toEqual(['/', '/messages', '/messages/t-1']);
    browser.move(-1);
    expect(shown()).toEqual(['Home > Messages', '/messages']);
  });
});
