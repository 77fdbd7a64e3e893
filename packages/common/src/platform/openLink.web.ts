/**
 * Follows the link as a tap on an `<a href>` would: a phone's browser hands
 * `sms:` to its messaging app, and the page itself stays where it is.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  const doc = globalThis.document as Document | undefined;
  if (!doc) return false;
  const link = doc.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}
