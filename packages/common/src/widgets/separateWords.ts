/** Native screen readers read a control's label; its texts need nothing more. */
export function separateWords(text: string): string {
  return text;
}
