/*
 * Drives a page stack and its history owner against an in-memory session history, and checks after
 * a step which pages are shown, at which address and on which entry. Control runs both ways: stack
 * calls such as open and pop reach the fake browser as pushes, replacements or traversals, while
 * move plays the user and hands the new entry's state to onPopState. A traversal the app asks for
 * is only queued, so a test calls land to see its result, or acts first to check what happens
 * while it is on its way. The first group covers pages alone, the second sheets and dialogs in the
 * same entries.
 */
import { PAGES_KEY, PageHistory, type BrowserHistory } from './pageHistory';
import { PageAddresses, definePage, pageTable, type PageRoute } from './pages';
import { PageStack } from './pageStack';

/**
 * `never` fits whatever return type a page definition asks for, so one stub serves all three
 * pages. The tests look at names, params and addresses, not at rendered output.
 */
const render = () => null as never;
const Plan = definePage({ name: 'CropPlan', path: 'crops/plan', render });
const Messages = definePage({ name: 'Messages', path: 'messages', render });
/**
 * The parent matters when a stack is read from an address: /messages/t-1 gives Home > Messages >
 * Thread. Opening Thread on a stack puts it straight over the current top, with no Messages added.
 */
const Thread = definePage<{ threadId: string }>({
  name: 'Thread',
  path: 'messages/:threadId',
  parent: 'Messages',
  // A blank id is refused by returning undefined: /messages/%20 carries a single space, which
  // trims to nothing, so that address shows home.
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
  /**
   * Set after construction, because PageHistory needs the browser first. It must be set before the
   * first move; the reload tests point it at a new owner, which then receives the popstates
   * instead of the old one.
   */
  pages!: PageHistory;
  private traversals: number[] = [];

  /**
   * The first entry has null state, as a freshly loaded page has in a browser, so the first stack
   * can come only from the address.
   */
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
  /**
   * Cuts off everything ahead of the current entry, as a browser does: pushing /messages at index
   * 0 of [/, /crops/plan] leaves [/, /messages] with index 1. No popstate follows a push. A test
   * may leave out the address to stay at the current one.
   */
  pushState(state: unknown, address = this.address) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, address }];
    this.index++;
  }
  /**
   * Swaps the current entry in place; the index and the entries ahead stay, and no popstate
   * follows.
   */
  replaceState(state: unknown, address: string) {
    this.entries[this.index] = { state, address };
  }
  go(delta: number) {
    this.traversals.push(delta);
  }
  /**
   * The length is read again on each pass, so a traversal asked for while a popstate is being
   * handled is delivered in the same call. With nothing queued it does nothing.
   */
  land() {
    while (this.traversals.length) this.move(this.traversals.shift()!);
  }
  /** The user presses Back (-1) or Forward (1), or jumps. */
  move(delta: number) {
    // A move past either end stops there. The popstate is delivered even if the index did not
    // change, which lets tests use move(0) to announce an entry they pushed by hand.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.pages.onPopState(this.state);
  }
}

/**
 * The order is fixed: the browser needs its owner before anything can move, and the stack is built
 * from initialStack before start receives it. An address other than / stands for opening the app
 * by a link.
 */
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
    // The pop has only asked for a traversal; without land the index would still be 1 and the
    // check for 0 below would fail.
    browser.land();
    expect(shown()).toEqual(['Home', '/']);
    expect(browser.index).toBe(0);

    stack.open(route('Messages'));
    stack.open(route('Thread', { threadId: 't-1' }));
    // Opening from home dropped the crop plan's entry ahead of it.
    expect(browser.addresses).toEqual(['/', '/messages', '/messages/t-1']);
    // The walk starts on the thread at index 2 and visits 1, 0, 1 and 2, so each page is reached
    // by Back or Forward and the last step must bring back the thread's params too.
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
    // toBe compares identity: the list's entry must be the very same object, not an equal copy
    // rebuilt from the history state. The thread left the stack on Back, so further down only its
    // key is compared.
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
    // Going home moves from index 2 to 0 without dropping entries, so Forward still finds Messages
    // at index 1.
    browser.move(1);
    expect(shown()).toEqual(['Home > Messages', '/messages']);
  });

  it('replace swaps the entry: Back skips the page it replaced', () => {
    const { browser, stack, shown } = start();
    stack.open(route('CropPlan'));
    stack.replace(route('Messages'));
    // Still two entries: the replacement took over index 1, so the pop below goes from there
    // directly to home.
    expect(browser.addresses).toEqual(['/', '/messages']);
    stack.pop();
    browser.land();
    expect(shown()).toEqual(['Home', '/']);
  });

  it('opened at an address, its pages are in the stack; the back arrow walks them without leaving the entry', () => {
    const { browser, stack, shown } = start('/messages/t-1');
    expect(shown()).toEqual(['Home > Messages > Thread', '/messages/t-1']);
    // Three pages share a single entry here, so there is none to go back to. The pop has to
    // rewrite the address of the current entry, and the length of 1 at the end shows that nothing
    // was pushed.
    stack.pop();
    browser.land();
    expect(shown()).toEqual(['Home > Messages', '/messages']);
    stack.pop();
    browser.land();
    expect(shown()).toEqual(['Home', '/']);
    expect(browser.entries).toHaveLength(1);
  });

  // The stray query ends in an incomplete percent escape, on which decodeURIComponent throws, so
  // reading the address must get by without failing on it.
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

    // A reload keeps the browser's entries and their state but loses everything in memory. A new
    // owner on the same browser must therefore rebuild the stack, keys included, from the current
    // entry's state.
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
      // The state lacks the app's own key, so only the address can tell what to show. For
      // /crops/weather the address itself must also change to /.
      browser.pushState({ foreign: true }, address);
      browser.move(0);
      expect(shown()).toEqual([names, at]);
    }
  });

  it('an entry whose pages the app no longer has is read from its address', () => {
    const { browser, shown } = start();
    // One unknown name makes the whole saved list unusable, even though Home in it is known; the
    // stack then comes from /messages.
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
    // The Back from index 1 is queued, so CropPlan must not be pushed yet: a push now would land
    // at index 2, and the Back would then leave the new page.
    expect(browser.addresses).toEqual(['/', '/messages']);
    browser.land();
    expect(shown()).toEqual(['Home > CropPlan', '/crops/plan']);
    expect(browser.addresses).toEqual(['/', '/crops/plan']);

    // Held back behind one Back, a change that itself goes back holds up the ones after it.
    stack.home();
    // Once the Back lands at index 0, Messages can go in at index 1, its pop returns to 0, and
    // only then may Thread be pushed. Pushing Thread before that second Back had landed would let
    // the Back undo it.
    stack.open(route('Messages'));
    stack.pop();
    stack.open(route('Thread', { threadId: 't-1' }));
    browser.land();
    browser.land();
    expect(shown()).toEqual(['Home > Thread', '/messages/t-1']);
    expect([browser.index, browser.addresses]).toEqual([1, ['/', '/messages/t-1']]);
  });
});

describe('sheets and dialogs in the same history', () => {
  /** The app at the crop plan page, with sheets that close (releasing their entry) when dismissed. */
  function atPlan() {
    const app = start();
    app.stack.open(route('CropPlan'));
    const dismissed: string[] = [];
    const open = (name: string) => {
      // `release` gets its value only when addOverlay returns, so the callback must not run during
      // that call. It returns nothing, which counts as closed; only false means the overlay stays
      // open.
      const release = app.browser.pages.addOverlay(() => {
        dismissed.push(name);
        release();
      });
      return release;
    };
    // Gives the overlay's number for an entry that stands for one, and undefined for a page's
    // entry, a foreign state or null.
    const overlayOf = (state: unknown) =>
      (state as Record<string, { overlay?: number } | undefined> | null)?.[PAGES_KEY]?.overlay;
    return { ...app, dismissed, open, overlayOf };
  }

  it("a sheet is an entry at its page's address; Back closes it there and the next Back leaves the page", () => {
    const { browser, dismissed, open, shown } = atPlan();
    open('sheet');
    expect(browser.addresses).toEqual(['/', '/crops/plan', '/crops/plan']);
    browser.move(-1);
    expect(dismissed).toEqual(['sheet']);
    expect(shown()).toEqual(['Home > CropPlan', '/crops/plan']);
    browser.move(-1);
    expect(shown()).toEqual(['Home', '/']);
  });

  it.each([
    ['its own button', (_pages: PageHistory, release: () => void) => release()],
    ['Escape', (pages: PageHistory) => expect(pages.escape()).toBe(true)],
  ])('closed with %s, it takes its entry away so one Back leaves the page', (_how, close) => {
    const { browser, open, shown } = atPlan();
    const release = open('sheet');
    // Either way of closing leaves the browser on the sheet's entry at index 2 until the Back it
    // asks for lands, hence the land before checking for index 1.
    close(browser.pages, release);
    browser.land();
    expect([browser.index, shown()]).toEqual([1, ['Home > CropPlan', '/crops/plan']]);
    browser.move(-1);
    expect(shown()).toEqual(['Home', '/']);
  });

  it('a sheet that asks before closing stays on Back with its entry back; the question is one more, and each answer one step', () => {
    const { browser, shown, overlayOf } = atPlan();
    let releaseQuestion = () => {};
    let asks = 0;
    // The question is added while the sheet is still answering Back, before its refusal is known.
    // The sheet's entry must nevertheless end up below the question's: Back goes from index 2 to
    // 1, then the sheet returns at 2 and the question goes in at 3.
    const releaseSheet = browser.pages.addOverlay(() => {
      asks++;
      // The sheet shows its question, an overlay of its own.
      releaseQuestion = browser.pages.addOverlay(() => releaseQuestion());
      return false;
    });
    browser.move(-1);
    expect(asks).toBe(1);
    // The sheet has its entry again and the question one over it, all at the page's address.
    expect(browser.entries.slice(2).map((e) => overlayOf(e.state))).toEqual([1, 2]);
    expect([browser.index, shown()]).toEqual([3, ['Home > CropPlan', '/crops/plan']]);

    // Keep editing: the question goes, the sheet's entry is the one shown, and the next Back asks again.
    releaseQuestion();
    browser.land();
    expect(browser.index).toBe(2);
    expect(overlayOf(browser.state)).toBe(1);
    browser.move(-1);
    expect(asks).toBe(2);
    expect(browser.index).toBe(3);

    // Discard: question and sheet both close, and the page's entry is the one shown.
    releaseQuestion();
    // Both are released before anything lands, so the two closings overlap. Together they must
    // take the index from 3 to exactly 1; one step too many would leave the page.
    releaseSheet();
    browser.land();
    browser.land();
    expect([browser.index, shown()]).toEqual([1, ['Home > CropPlan', '/crops/plan']]);
    browser.move(-1);
    expect(shown()).toEqual(['Home', '/']);
  });

  it('closes stacked overlays one per Back and one per Escape, top first', () => {
    const { browser, dismissed, open, shown, overlayOf } = atPlan();
    open('sheet');
    open('dialog');
    open('second sheet');
    expect(browser.entries.slice(2).map((e) => overlayOf(e.state))).toEqual([1, 2, 3]);
    browser.move(-1);
    expect(dismissed).toEqual(['second sheet']);
    browser.pages.escape();
    browser.land();
    expect(dismissed).toEqual(['second sheet', 'dialog']);
    browser.move(-1);
    expect(dismissed).toEqual(['second sheet', 'dialog', 'sheet']);
    expect([browser.index, shown()]).toEqual([1, ['Home > CropPlan', '/crops/plan']]);
    // False tells the key handler that there was nothing to close, so it lets Escape through to
    // other listeners.
    expect(browser.pages.escape()).toBe(false);
  });

  it('steps back over the entry of an overlay closed since, whether reached by Forward or by Back', () => {
    const { browser, dismissed, open, shown } = atPlan();
    open('sheet');
    browser.move(-1);
    // Forward onto the closed sheet's entry: nothing reopens, the page stays.
    browser.move(1);
    browser.land();
    expect([browser.index, shown()]).toEqual([1, ['Home > CropPlan', '/crops/plan']]);

    // A lower overlay closed under an open one leaves its entry under the top one's.
    const lower = open('lower');
    open('upper');
    // Releasing the lower sheet cannot remove its entry, which lies at index 2 under the current
    // one at 3. Back then closes the upper sheet and lands on that leftover, and a further Back of
    // the app's own leads to index 1. Releasing does not call dismiss, so 'lower' is missing from
    // the list.
    lower();
    browser.move(-1);
    browser.land();
    expect(dismissed).toEqual(['sheet', 'upper']);
    expect([browser.index, shown()]).toEqual([1, ['Home > CropPlan', '/crops/plan']]);
  });

  it('a jump past the page closes the overlays and shows the entry jumped to', () => {
    const { browser, dismissed, open, shown } = atPlan();
    open('sheet');
    browser.move(-2);
    expect(dismissed).toEqual(['sheet']);
    expect(shown()).toEqual(['Home', '/']);
  });

  it.each<[string, (app: ReturnType<typeof atPlan>, close: () => void) => void]>([
    [
      'the sheet closes, then a page opens',
      ({ stack }, close) => {
        close();
        stack.open(route('Thread', { threadId: 't-1' }));
      },
    ],
    [
      'a page opens, then the sheet closes',
      ({ stack }, close) => {
        stack.open(route('Thread', { threadId: 't-1' }));
        close();
      },
    ],
  ])('%s: Back from the page leads to the page under it, not to the sheet', (_what, change) => {
    // The sheet is at index 2 when the page opens, and the two orders differ in whether its
    // closing is already under way. The land after each move allows for a leftover sheet entry
    // being stepped over.
    const app = atPlan();
    const close = app.open('sheet');
    change(app, close);
    app.browser.land();
    expect(app.shown()).toEqual(['Home > CropPlan > Thread', '/messages/t-1']);
    app.browser.move(-1);
    app.browser.land();
    expect(app.shown()).toEqual(['Home > CropPlan', '/crops/plan']);
    app.browser.move(-1);
    app.browser.land();
    expect(app.shown()).toEqual(['Home', '/']);
  });

  it("the page's back arrow while a sheet is open goes back past the sheet's entry", () => {
    const { browser, stack, open, shown, dismissed } = atPlan();
    open('sheet');
    // From the sheet at index 2 the pop must go two entries back; a single step would only close
    // the sheet and leave the page showing.
    stack.pop();
    browser.land();
    expect(dismissed).toEqual(['sheet']);
    expect([browser.index, shown()]).toEqual([0, ['Home', '/']]);
  });

  it('a sheet opened while a Back is on its way gets its entry once the Back has landed', () => {
    const { browser, stack, open, shown, overlayOf } = atPlan();
    stack.pop();
    open('sheet');
    expect(browser.entries).toHaveLength(2);
    // The Back lands on home at index 0, and the sheet's push then cuts off the crop plan's entry.
    // That is why there are still two entries, the second now the sheet's at /.
    browser.land();
    expect([browser.index, shown()]).toEqual([1, ['Home', '/']]);
    expect(browser.entries.map((e) => overlayOf(e.state))).toEqual([undefined, 1]);
  });

  it.each([
    ['one sheet', ['sheet']],
    ['a dialog over a sheet', ['sheet', 'dialog']],
  ])('a reload on %s drops its entries with it: one Back then leaves the page', (_what, sheets) => {
    const { browser, open } = atPlan();
    for (const name of sheets) open(name);
    const reloaded = new PageHistory(browser, addresses);
    browser.pages = reloaded;
    const after = new PageStack(reloaded.initialStack());
    reloaded.start(after);
    const shown = () => [after.current.map((e) => e.name).join(' > '), browser.address];
    // This holds before anything has landed, since a sheet's entry carries its page's address and
    // the pages can be restored from it.
    expect(shown()).toEqual(['Home > CropPlan', '/crops/plan']);
    for (let i = 0; i < sheets.length; i++) browser.land();
    expect(browser.index).toBe(1);
    browser.move(-1);
    expect(shown()).toEqual(['Home', '/']);
    // Forward onto an entry of a sheet the reload dropped shows the page, with no sheet.
    browser.move(1);
    // Going back does not delete entries, so the sheet's old one is still at index 2. Reaching it
    // must lead back to index 1.
    browser.move(1);
    browser.land();
    expect([browser.index, shown()]).toEqual([1, ['Home > CropPlan', '/crops/plan']]);
  });

  it('a move whose popstate never comes holds nothing up for more than a second', () => {
    // Fake timers go in before the app is built, so that the timeout it sets runs on the test's
    // clock. The finally block restores real ones even when a check fails.
    jest.useFakeTimers();
    try {
      const { browser, open, overlayOf } = atPlan();
      // Opens the sheet and releases it at once, which asks for a Back that is deliberately never
      // landed. The next sheet has to wait: at 999 ms the current entry is still overlay 1, and at
      // 1000 ms the wait ends and overlay 2 gets its entry.
      open('sheet')();
      open('next');
      jest.advanceTimersByTime(999);
      expect(overlayOf(browser.state)).toBe(1);
      jest.advanceTimersByTime(1);
      expect(overlayOf(browser.state)).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
