import { openExternalLink } from '../platform/openLink';
import { settings } from '../settings';

/** What the invited person reads: who is asking, and where to get the app. */
export function invitationText(portalHost: string = settings.portalHost): string {
  return `Assalam o alaikum! Kelmora Crops par mujh se baat karein: https://${portalHost}`;
}

/**
 * An `sms:` link to `phone` with the invitation as its text. Only the digits
 * and a leading "+" go into the number: blanks and dashes are typing.
 */
export function smsInviteUrl(phone: string, text: string = invitationText()): string {
  const trimmed = phone.trim();
  const number = (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/\D/g, '');
  return `sms:${number}?body=${encodeURIComponent(text)}`;
}

/** Opens the phone's messaging app with the invitation to `phone`; false when it could not be opened. */
export function inviteBySms(phone: string): Promise<boolean> {
  return openExternalLink(smsInviteUrl(phone));
}
