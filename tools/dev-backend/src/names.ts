import { badRequest } from './errors';

export const NAME_MAX_LENGTH = 80;

/**
 * Control, format (bidi overrides, zero-width joiners and spaces) and
 * private-use characters: invisible or reordering, they let one name pass for
 * another. "|" separates the fields of the app's stored session.
 */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}|]/u;

/** Words that make a name read as the service itself. */
const RESERVED_WORDS = new Set(['kelmora', 'support', 'admin', 'administrator', 'moderator', 'official']);

/** The name a user signs up with, as stored: NFC, trimmed, single spaces. */
export function normaliseDisplayName(raw: string): string {
  const name = raw.normalize('NFC').replace(/\s+/gu, ' ').trim();
  if (!name) throw badRequest('MISSING_FIELD', '"fullName" must not be empty.', { field: 'fullName' });
  if (UNSAFE.test(name)) {
    throw badRequest(
      'INVALID_FIELD',
      'The name may only hold letters, numbers, spaces and punctuation — no "|", control or invisible characters.',
      { field: 'fullName' },
    );
  }
  if ([...name].length > NAME_MAX_LENGTH) {
    throw badRequest('INVALID_FIELD', `"fullName" is too long (at most ${NAME_MAX_LENGTH} characters).`, {
      field: 'fullName',
    });
  }
  // Compatibility forms ("Ｋｅｌｍｏｒａ", "ᴬdmin") and case count as the same word.
  const folded = name.normalize('NFKC').toLowerCase();
  const words = folded.match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.some((w) => RESERVED_WORDS.has(w)) || folded.replace(/[^\p{L}\p{N}]/gu, '').includes('kelmora')) {
    throw badRequest('NAME_RESERVED', 'This name is kept for the Kelmora service — choose another name.', {
      field: 'fullName',
    });
  }
  return name;
}
