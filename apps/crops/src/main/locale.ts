import type { InterfaceLocale } from '@kelmora/common/core';

export type { InterfaceLocale };

export interface DeviceLocale {
  languageCode: string | null;
}

/**
 * The toolkit's interface locale from the device's preferred locale: Urdu in
 * any region gives Urdu, everything else English. Region and script are ignored.
 */
export function resolveInterfaceLocale(device: DeviceLocale | null | undefined): InterfaceLocale {
  const code = device?.languageCode?.trim().toLowerCase();
  if (!code) return 'en';
  // BCP 47 allows "ur-Arab-PK"-style tags in languageCode on some devices.
  return code.split(/[-_]/)[0] === 'ur' ? 'ur' : 'en';
}

export function isRightToLeft(locale: InterfaceLocale): boolean {
  return locale === 'ur';
}
