/** A JPEG's base64 as an address an image view can show. */
export function jpegUri(jpeg: string): string {
  return `data:image/jpeg;base64,${jpeg}`;
}
