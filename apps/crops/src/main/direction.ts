/*
 * Hosts without a native or browser layout ignore the locale.
 */
import type { InterfaceLocale } from './locale';

export function applyInterfaceLocale(_locale: InterfaceLocale): void {}
