import { Linking } from 'react-native';

/** Android's link opener: the messaging app for `sms:`; false when no app takes it. */
export async function openExternalLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
