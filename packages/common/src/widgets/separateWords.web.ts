/**
 * A text that is followed by another inside one control. react-native-web draws
 * each text as its own block with nothing between them, so the control's text
 * reads "ProtectFasal hifazat": a trailing space keeps the words apart for voice
 * control and accessibility checks that compare it with the label. At the end of
 * a line the space takes no room.
 */
export function separateWords(text: string): string {
  return `${text} `;
}
