import { useCallback, useEffect, useRef, useState } from 'react';

import { sessionProvider } from '../services/authService';
import { draftStoreProvider, type DraftValue } from '../services/drafts';
import { useRead } from '../state/hooks';
import { useLoad } from './useLoad';

export interface DraftCodec<T> {
  /** What an untouched form holds: never kept. */
  readonly empty: T;
  readonly isEmpty: (value: T) => boolean;
  readonly toKept: (value: T) => DraftValue;
  /** The value of a kept draft; undefined for one this code cannot read. */
  readonly fromKept: (kept: DraftValue) => T | undefined;
}

export interface Draft<T> {
  readonly value: T;
  /** Changes the value and keeps it on the phone (an empty one is removed). */
  readonly set: (next: T | ((previous: T) => T)) => void;
  /** Forgets the kept draft (saved, sent or discarded); the value on screen stays. */
  readonly forget: () => void;
}

/**
 * A form's value kept on the phone for the signed-in account under `name`:
 * a form shown again, also after a reload or a restart, starts from it.
 * What was typed before the kept draft was read wins over it. `codec` is a
 * constant of its module.
 */
export function useDraft<T>(name: string, codec: DraftCodec<T>): Draft<T> {
  const store = useRead(draftStoreProvider);
  const session = useLoad(sessionProvider).current;
  // Nobody signed in: nothing is kept.
  const userId = session.state === 'data' ? (session.data?.userId ?? null) : null;
  const [value, setValue] = useState<T>(codec.empty);
  // The latest value at once: a second change in the same frame builds on the first.
  const latest = useRef<T>(codec.empty);
  const typed = useRef(false);

  useEffect(() => {
    if (userId === null) return;
    let shown = true;
    void store.read(userId, name).then((kept) => {
      if (!shown || typed.current || kept === undefined) return;
      const restored = codec.fromKept(kept);
      if (restored === undefined) return;
      latest.current = restored;
      setValue(restored);
    });
    return () => {
      shown = false;
    };
  }, [store, userId, name, codec]);

  const set = useCallback(
    (next: T | ((previous: T) => T)) => {
      const { isEmpty, toKept } = codec;
      const v = typeof next === 'function' ? (next as (previous: T) => T)(latest.current) : next;
      typed.current = true;
      latest.current = v;
      setValue(v);
      if (userId !== null) void store.write(userId, name, isEmpty(v) ? undefined : toKept(v));
    },
    [store, userId, name, codec],
  );
  const forget = useCallback(() => {
    typed.current = true;
    if (userId !== null) void store.write(userId, name, undefined);
  }, [store, userId, name]);

  return { value, set, forget };
}

/** A text draft: kept while it holds more than spaces. */
export const TEXT_DRAFT: DraftCodec<string> = {
  empty: '',
  isEmpty: (text) => text.trim() === '',
  toKept: (text) => text,
  fromKept: (kept) => (typeof kept === 'string' ? kept : undefined),
};
