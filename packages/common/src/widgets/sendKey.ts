import type { TextInputProps } from 'react-native';

export type SendKeyProps = Pick<
  TextInputProps,
  'returnKeyType' | 'submitBehavior' | 'onSubmitEditing' | 'onKeyPress' | 'blurOnSubmit'
>;

/**
 * A multi-line field whose keyboard action key sends: no new line, and the
 * keyboard stays up for the next message.
 */
export function useSendKey(onSend: () => void): SendKeyProps {
  return { returnKeyType: 'send', submitBehavior: 'submit', onSubmitEditing: () => onSend() };
}
