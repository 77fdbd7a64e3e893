/*
 * Feeds hand-made key events to the browser version of `useSendKey` and checks, for each, whether
 * it sends. Sending and `preventDefault` must go together, so both are counted against the same
 * flag.
 */
import { useSendKey } from './sendKey.web';

/**
 * The key code defaults to Enter's 13, so a row names only what differs from a plain Enter.
 */
function press(init: { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number }) {
  const preventDefault = jest.fn();
  const event = {
    key: init.key,
    shiftKey: init.shiftKey ?? false,
    nativeEvent: { isComposing: init.isComposing ?? false, keyCode: init.keyCode ?? 13 },
    preventDefault,
  };
  return { event, preventDefault };
}

describe('useSendKey in the browser', () => {
  it.each([
    ['Enter sends', { key: 'Enter' }, true],
    ['Shift+Enter adds a line', { key: 'Enter', shiftKey: true }, false],
    ['Enter ending an input-method composition is left to it', { key: 'Enter', isComposing: true }, false],
    ['Enter held by an input method is left to it', { key: 'Enter', keyCode: 229 }, false],
    ['a letter is typed', { key: 'a', keyCode: 65 }, false],
  ])('%s', (_name, init, sends) => {
    const onSend = jest.fn();
    // Called outside a component, which works only while this version uses no React hooks.
    const props = useSendKey(onSend);
    const { event, preventDefault } = press(init);
    props.onKeyPress!(event as never);
    expect(onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
    // Only a sending Enter is kept out of the field; Shift+Enter writes its new line.
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
  });
});
