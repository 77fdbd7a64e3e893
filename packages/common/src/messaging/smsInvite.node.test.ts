/*
 * Checks which characters of a typed number reach the `sms:` link, and that the invitation
 * survives escaping.
 */
import { invitationText, smsInviteUrl } from './smsInvite';

describe('smsInviteUrl', () => {
  it.each([
    ['0321 7654321', 'sms:03217654321'],
    [' 0321-765 4321 ', 'sms:03217654321'],
    ['+92 321 7654321', 'sms:+923217654321'],
    // A "+" inside the number is not an international prefix.
    ['0321+7654321', 'sms:03217654321'],
  ])('sends %j to %s', (phone, start) => {
    expect(smsInviteUrl(phone, 'x').split('?')[0]).toBe(start);
  });

  it('carries the whole invitation, escaped, as the message text', () => {
    const text = invitationText('portal.example.pk');
    const url = smsInviteUrl('0300 1234567', text);
    expect(url).not.toMatch(/[ &#]/);
    // The 6 is the length of "?body="; decoding the rest must give the text back, blanks and colon
    // included.
    expect(decodeURIComponent(url.slice(url.indexOf('?body=') + 6))).toBe(text);
    expect(text).toContain('https://portal.example.pk');
  });
});
