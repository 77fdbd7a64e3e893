/*
 * Drives the browser's paint wait by hand: fake timers stand for the task queue, and a list of
 * captured callbacks stands for the frames. Each test picks how far a frame gets, then checks when
 * the work runs, that cancelling stops it, and that the hook releases a page body on the same
 * schedule.
 */
import { act, renderHook } from '@testing-library/react-native';

import { afterPaint, useBodyAfterFrame } from './frameFirst.web';

describe('waiting for the paint in the browser', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // `push` returns the new length, which serves as the frame's handle.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // Cancelling does nothing here, so a cancelled frame's callback still runs in `paintFrame`,
    // and the work must be held back by the waiter's own `done` flag.
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** The next frame: its callbacks, then its paint, then the tasks they queued. */
  const paintFrame = () => {
    for (const frame of frames.splice(0)) frame(0);
    jest.advanceTimersByTime(0);
  };

  it('runs work after the frame is painted, not in its callback, and once though the fallback comes later', () => {
    const work = jest.fn();
    afterPaint(work);
    frames[0](0);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its paint', () => frames[0](0)],
  ])('runs nothing once cancelled %s', (_when, upTo) => {
    const work = jest.fn();
    const cancel = afterPaint(work);
    upTo();
    cancel();
    paintFrame();
    jest.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
  });

  it('renders a page body at once unless it is deferred', () => {
    expect(renderHook(() => useBodyAfterFrame(false)).result.current).toBe(true);
    // A body that is ready from the start requests no frame.
    expect(frames).toHaveLength(0);
  });

  it('holds a deferred body back until its frame is painted', () => {
    const { result } = renderHook(() => useBodyAfterFrame(true));
    expect(result.current).toBe(false);
    act(() => frames[0](0));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(0));
    expect(result.current).toBe(true);
  });

  it('shows it anyway when no frame comes (a tab in the background)', () => {
    const { result } = renderHook(() => useBodyAfterFrame(true));
    // The frame is captured but not run, so only the 100 ms fallback can release the body: 99 ms
    // is too early, one more is enough.
    act(() => jest.advanceTimersByTime(99));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });
});
