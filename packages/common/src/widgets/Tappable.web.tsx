import React, { forwardRef, useCallback, useMemo, useRef } from 'react';
import { Pressable, type GestureResponderEvent, type PressableProps, type View } from 'react-native';

import type { TouchPress } from './Tappable';

// A finger that travelled farther than this was dragging or scrolling, and the browser gives no click then.
const TAP_SLOP_PX = 10;

// A list still moving this close to a touch: that touch stopped it, and the browser gives no click for that.
const SCROLL_QUIET_MS = 100;

let lastScrollAt = -Infinity;
if (typeof document !== 'undefined')
  document.addEventListener(
    'scroll',
    (e) => {
      lastScrollAt = e.timeStamp;
    },
    { capture: true, passive: true },
  );

interface Point {
  x: number;
  y: number;
}

// react-native-web hands the DOM's own event on.
const domEvent = (event: GestureResponderEvent) => event.nativeEvent as unknown as TouchEvent;

const pointOf = (touch: Touch | undefined): Point | null =>
  touch === undefined ? null : { x: touch.clientX, y: touch.clientY };

const near = (a: Point, b: Point | null) => b !== null && Math.hypot(a.x - b.x, a.y - b.y) <= TAP_SLOP_PX;

/**
 * Presses on a touch lifted where it went down. react-native-web presses on
 * the click, which a touch only gets after its compatibility mouse events and
 * their focus and hover handlers: on a slow phone a good part of the wait for
 * the next page. Pressing on the lift cancels those events and that click, so
 * nothing presses twice; a mouse, the keyboard and a screen reader's
 * activation (a click) press as before. A drag, a second finger, a touch that
 * stops or starts a scroll, or one a control inside already took do not press
 * here.
 */
export function useTouchPress(
  onPress: ((event: GestureResponderEvent) => void) | null | undefined,
  disabled?: boolean | null,
): Required<TouchPress> {
  const down = useRef<(Point & { at: number }) | null>(null);
  return useMemo<Required<TouchPress>>(
    () => ({
      onTouchStart: (event) => {
        const e = domEvent(event);
        const at = pointOf(e.touches[0]);
        down.current =
          e.touches.length === 1 && at !== null && e.timeStamp - lastScrollAt > SCROLL_QUIET_MS
            ? { ...at, at: e.timeStamp }
            : null;
      },
      onTouchMove: (event) => {
        const e = domEvent(event);
        if (down.current !== null && !near(down.current, pointOf(e.touches[0]))) down.current = null;
      },
      onTouchCancel: () => {
        down.current = null;
      },
      onTouchEnd: (event) => {
        const e = domEvent(event);
        const from = down.current;
        down.current = null;
        if (from === null || onPress == null || disabled === true) return;
        if (e.defaultPrevented || e.touches.length > 0 || lastScrollAt >= from.at) return;
        if (!near(from, pointOf(e.changedTouches[0]))) return;
        if (e.cancelable) e.preventDefault();
        // An end the browser would not cancel still brings its click, which presses then.
        if (e.defaultPrevented) onPress(event);
      },
    }),
    [onPress, disabled],
  );
}

/** A pressable that opens something, pressed as a touch lifts (`useTouchPress`). */
export const Tappable = forwardRef<View, PressableProps>(function Tappable(
  { onPress, onLongPress, ...rest },
  ref,
) {
  // A touch held into a long press does not press as well when it lifts.
  const longPressed = useRef(false);
  const pressOnLift = useCallback(
    (e: GestureResponderEvent) => {
      if (!longPressed.current) onPress?.(e);
    },
    [onPress],
  );
  const longPress = useCallback(
    (e: GestureResponderEvent) => {
      longPressed.current = true;
      onLongPress?.(e);
    },
    [onLongPress],
  );
  const { onTouchStart, ...touch } = useTouchPress(onPress == null ? undefined : pressOnLift, rest.disabled);
  const touchStart = useCallback(
    (e: GestureResponderEvent) => {
      longPressed.current = false;
      onTouchStart(e);
    },
    [onTouchStart],
  );
  return (
    <Pressable
      {...rest}
      {...touch}
      onTouchStart={touchStart}
      onPress={onPress}
      onLongPress={onLongPress == null ? undefined : longPress}
      ref={ref}
    />
  );
});
