import React from 'react';

import { useLoad } from '../hooks/useLoad';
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
  return Object.assign(Lazy, {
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
