/**
 * Hands a link (`sms:`, `tel:`) to whatever on the device opens it; false
 * when nothing did. Plain JavaScript hosts have nothing to hand it to.
 */
export async function openExternalLink(_url: string): Promise<boolean> {
  return false;
}
