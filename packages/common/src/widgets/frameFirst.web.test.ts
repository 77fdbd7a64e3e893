import { act, renderHook } from '@testing-library/react-native';

import { useBodyAfterFrame } from './frameFirst.web';

describe('useBodyAfterFrame in the browser', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('renders a page body at once unless it is deferred', () => {
    expect(renderHook(() => useBodyAfterFrame(false)).result.current).toBe(true);
    expect(frames).toHaveLength(0);
  });

  it('holds a deferred body back until the next frame', () => {
    const { result } = renderHook(() => useBodyAfterFrame(true));
    expect(result.current).toBe(false);
    expect(frames).toHaveLength(1);
    act(() => frames[0](0));
    expect(result.current).toBe(true);
  });

  it('shows it anyway when no frame comes (a tab in the background)', () => {
    const { result } = renderHook(() => useBodyAfterFrame(true));
    act(() => jest.advanceTimersByTime(99));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });
});
