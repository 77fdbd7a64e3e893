import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Where the focus goes while a sheet or dialog is open. On Android each is a window of its
 * own (a Modal): TalkBack moves into it by itself and back to the window behind on close.
 */
export function useModalFocus(_frame: RefObject<View | null>): void {}
