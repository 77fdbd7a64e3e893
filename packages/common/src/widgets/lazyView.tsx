import React from 'react';

import { useLoad } from '../hooks/useLoad';
import { useBodyAfterFrame } from './frameFirst';
import { PageScaffold } from './PageScaffold';
import { LoadingPanel, StatePanel } from './StatePanel';

/** Shown when a page's code could not be fetched (on the web: a chunk that did not arrive). */
export const PAGE_NOT_LOADED_TEXT = 'This page could not be loaded. Check the connection and try again.';
/** The same for a sheet. */
export const SHEET_NOT_LOADED_TEXT = 'This could not be loaded. Check the connection and try again.';

/** A lazy page's failed state when the page has no empty state of its own: the message, and Retry. */
export function PageNotLoaded({ retry }: { retry: () => void }) {
  return <StatePanel icon="error" tone="error" message={PAGE_NOT_LOADED_TEXT} onRetry={retry} />;
}

export interface LazyView<P extends object = object> {
  (props: P): React.ReactElement;
  /** Fetches the view's code ahead of a tap; never fails. */
  preload(): Promise<void>;
}

/**
 * A view whose code loads on first use, so the first screen does not carry it.
 * Code that has arrived shows at once, without a frame of `Standin`; until
 * then `Standin` shows progress, and when the code cannot be loaded, a state
 * from which the farmer tries again.
 */
export function lazyView<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  Standin: (props: { failed: boolean; retry: () => void; viewProps: P }) => React.ReactElement,
  { afterFrame = false }: { afterFrame?: boolean } = {},
): LazyView<P> {
  let loaded: React.ComponentType<P> | undefined;
  let pending: Promise<React.ComponentType<P>> | undefined;
  const get = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next attempt fetches again.
        pending = undefined;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const { current, reload } = useLoad(get);
    const Component = loaded ?? (current.state === 'data' ? current.data : undefined);
    if (Component) return <Component {...props} />;
    return <Standin failed={current.state === 'error'} retry={() => void reload()} viewProps={props} />;
  }
  // Asks for its code once the frame it is first drawn in has been painted: drawn on the first screen,
  // its fetch and the chunk's evaluation would otherwise come before that screen's first paint.
  function AfterFrame(props: P) {
    const asked = useBodyAfterFrame(loaded === undefined);
    return asked ? <Lazy {...props} /> : <Standin failed={false} retry={noRetry} viewProps={props} />;
  }
  return Object.assign(afterFrame ? AfterFrame : Lazy, {
    preload: () =>
      get().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/**
 * A page loaded on first use: the page frame (its title fixed, or taken from
 * the page's props) with the progress indicator while its code is coming, and
 * `Failed` (the page's own empty or error state) when it cannot be loaded.
 */
export function lazyScreen<P extends object = object>(
  title: string | ((props: P) => string),
  load: () => Promise<React.ComponentType<P>>,
  Failed: (props: { retry: () => void }) => React.ReactElement,
): LazyView<P> {
  return lazyView(load, ({ failed, retry, viewProps }) => (
    <PageScaffold title={typeof title === 'string' ? title : title(viewProps)}>
      {failed ? <Failed retry={retry} /> : <LoadingPanel />}
    </PageScaffold>
  ));
}

/** A sheet's content loaded on first use: progress inside the open sheet, then the content or Retry. */
export function lazySheet<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyView<P> {
  return lazyView(load, ({ failed, retry }) =>
    failed ? (
      <StatePanel icon="error" tone="error" message={SHEET_NOT_LOADED_TEXT} onRetry={retry} />
    ) : (
      <LoadingPanel />
    ),
  );
}

/**
 * The code a package loads after the first paint, as one chunk, and the lazy
 * views drawn from it. A page or sheet names its own code here, by picking its
 * component out of the chunk: `chunk.screen('Crop plan', (m) => m.CropPlanScreen, …)`.
 *
 * One chunk per package, because a module that two chunks share would be
 * pulled into a common chunk that loads with the first screen (the first-load
 * browser test fails when that happens).
 */
export interface LaterChunk<M> {
  /** The chunk's module, with every view drawn from it ready to draw at once; fails when it cannot be fetched. */
  ready(): Promise<M>;
  /** Fetches the chunk and every view drawn from it ahead of a tap; never fails. */
  preload(): Promise<void>;
  screen<P extends object = object>(
    title: string | ((props: P) => string),
    pick: (chunk: M) => React.ComponentType<P>,
    Failed: (props: { retry: () => void }) => React.ReactElement,
  ): LazyView<P>;
  sheet<P extends object>(pick: (chunk: M) => React.ComponentType<P>): LazyView<P>;
  /**
   * A view drawn with nothing in its place until the chunk is here. Drawn before the chunk has been fetched
   * (on the first screen), it asks for it only after the frame it is first drawn in.
   */
  blankUntilLoaded<P extends object>(pick: (chunk: M) => React.ComponentType<P>): LazyView<P>;
}

const blank = () => <></>;
const noRetry = () => undefined;

export function laterChunk<M>(load: () => Promise<M>): LaterChunk<M> {
  const views: LazyView<never>[] = [];
  const drawn = <P extends object>(view: LazyView<P>) => {
    views.push(view as unknown as LazyView<never>);
    return view;
  };
  const preload = async () => {
    await Promise.all(views.map((view) => view.preload()));
  };
  return {
    ready: async () => {
      const chunk = await load();
      await preload();
      return chunk;
    },
    preload,
    screen: (title, pick, Failed) => drawn(lazyScreen(title, async () => pick(await load()), Failed)),
    sheet: (pick) => drawn(lazySheet(async () => pick(await load()))),
    blankUntilLoaded: (pick) => drawn(lazyView(async () => pick(await load()), blank, { afterFrame: true })),
  };
}
