import { OVERLAY_KEY, OverlayHistory, type HistoryPort } from './overlayHistory';

/**
 * A browser's session history: entries, the current one, and traversals that
 * land later (as a real `history.back()` does) when `land()` says so.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [{ id: 'home' }, { id: 'page' }];
  index = 1;
  private traversals: number[] = [];
  overlays!: OverlayHistory;
  /** Popstates the page stack would have seen. */
  reachedPages = 0;

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back() {
    this.traversals.push(-1);
  }
  /** Delivers the Backs the code asked for. */
  land() {
    while (this.traversals.length) this.go(this.traversals.shift()!);
  }
  /** The user presses Back (or Forward, or jumps) in the browser. */
  go(delta: number) {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (!this.overlays.onPopState(this.state)) this.reachedPages++;
  }
}

function setUp() {
  const history = new FakeHistory();
  const overlays = new OverlayHistory(history);
  history.overlays = overlays;
  const dismissed: string[] = [];
  /** Opens an overlay that closes (releasing its entry) when dismissed. */
  const open = (name: string) => {
    const release = overlays.add(() => {
      dismissed.push(name);
      release();
    });
    return release;
  };
  return { history, overlays, dismissed, open };
}

const marker = (state: unknown) => (state as Record<string, unknown>)[OVERLAY_KEY];

describe('OverlayHistory', () => {
  it('gives an overlay an entry on the page; Back closes it there and the page stack never hears of it', () => {
    const { history, dismissed, open } = setUp();
    open('sheet');
    expect(history.entries).toHaveLength(3);
    // The entry keeps the page's own state, so the page stack still knows where it is.
    expect(history.state).toMatchObject({ id: 'page' });
    history.go(-1);
    expect(dismissed).toEqual(['sheet']);
    expect(history.state).toEqual({ id: 'page' });
    expect(history.reachedPages).toBe(0);
    // The next Back is the page stack's: nothing of the sheet is left in the way.
    history.go(-1);
    expect(history.state).toEqual({ id: 'home' });
    expect(history.reachedPages).toBe(1);
  });

  it.each([
    ['its own button', (o: OverlayHistory, release: () => void) => release()],
    ['Escape', (o: OverlayHistory) => expect(o.escape()).toBe(true)],
  ])('closed with %s, it takes its entry away so one Back leaves the page', (_how, close) => {
    const { history, overlays, open } = setUp();
    const release = open('sheet');
    close(overlays, release);
    history.land();
    expect(history.state).toEqual({ id: 'page' });
    expect(history.reachedPages).toBe(0);
    history.go(-1);
    expect(history.state).toEqual({ id: 'home' });
    expect(history.reachedPages).toBe(1);
  });

  it('closes stacked overlays one per Back and one per Escape, top first', () => {
    const { history, overlays, dismissed, open } = setUp();
    open('sheet');
    open('dialog');
    open('second sheet');
    expect(history.entries.slice(2).map(marker)).toEqual([1, 2, 3]);
    history.go(-1);
    expect(dismissed).toEqual(['second sheet']);
    overlays.escape();
    history.land();
    expect(dismissed).toEqual(['second sheet', 'dialog']);
    history.go(-1);
    expect(dismissed).toEqual(['second sheet', 'dialog', 'sheet']);
    expect(history.state).toEqual({ id: 'page' });
    expect(history.reachedPages).toBe(0);
    expect(overlays.escape()).toBe(false);
  });

  it('holds a new entry and a page change until its own Back has landed', () => {
    const { history, overlays, open } = setUp();
    const release = open('sign-in');
    release();
    const opened: string[] = [];
    open('next sheet');
    overlays.afterPendingBacks(() => opened.push('page'));
    // The Back is on its way: pushing now would have it undo the push.
    expect(history.entries).toHaveLength(3);
    expect(opened).toEqual([]);
    history.land();
    expect(opened).toEqual(['page']);
    expect(history.entries.map(marker)).toEqual([undefined, undefined, 2]);
    expect(history.index).toBe(2);
  });

  it('steps back over the entry of an overlay closed since, whether reached by Forward or by Back', () => {
    const { history, dismissed, open } = setUp();
    open('sheet');
    history.go(-1);
    // Forward onto the closed sheet's entry: nothing reopens, the page stays.
    history.go(1);
    history.land();
    expect(history.state).toEqual({ id: 'page' });
    expect(history.reachedPages).toBe(0);

    // A lower overlay closed under an open one leaves its entry under the top one's.
    const lower = open('lower');
    open('upper');
    lower();
    expect(dismissed).toEqual(['sheet']);
    history.go(-1);
    history.land();
    expect(dismissed).toEqual(['sheet', 'upper']);
    expect(history.state).toEqual({ id: 'page' });
    expect(history.reachedPages).toBe(0);
  });

  it('a jump past the page closes the overlays and is left to the page stack', () => {
    const { history, dismissed, open } = setUp();
    open('sheet');
    history.go(-2);
    expect(dismissed).toEqual(['sheet']);
    expect(history.state).toEqual({ id: 'home' });
    expect(history.reachedPages).toBe(1);
  });

  it('a Back whose popstate never comes holds nothing up for more than a second', () => {
    jest.useFakeTimers();
    try {
      const { overlays, open } = setUp();
      open('sheet')();
      const ran = jest.fn();
      overlays.afterPendingBacks(ran);
      jest.advanceTimersByTime(999);
      expect(ran).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(ran).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
