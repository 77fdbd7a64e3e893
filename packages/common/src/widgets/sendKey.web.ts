import type { SendKeyProps } from './sendKey';

export type { SendKeyProps } from './sendKey';

/** What the browser hands to onKeyPress: its keyboard event. */
interface KeyPress {
  key: string;
  shiftKey?: boolean;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
  preventDefault(): void;
}

/**
 * Enter sends and the caret stays in the field; Shift+Enter is a new line.
 * Enter that ends an input-method composition (Urdu, Hindi keyboards) is left
 * to the input method.
 */
export function useSendKey(onSend: () => void): SendKeyProps {
  return {
    // Phone browsers label their Enter key with it.
    returnKeyType: 'send',
    blurOnSubmit: false,
    onKeyPress: (event) => {
      const press = event as unknown as KeyPress;
      if (press.key !== 'Enter' || press.shiftKey) return;
      if (press.nativeEvent?.isComposing || press.nativeEvent?.keyCode === 229) return;
      press.preventDefault();
      onSend();
    },
  };
}
