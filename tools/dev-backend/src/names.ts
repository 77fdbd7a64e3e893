import unhomoglyph from 'unhomoglyph';
import { badRequest } from './errors';

export const NAME_MAX_LENGTH = 80;

/**
 * Control, format (bidi overrides, zero-width joiners and spaces), private-use
 * and default-ignorable characters (variation selectors, the combining grapheme
 * joiner, Hangul fillers), and the Braille blank: invisible or reordering, they
 * let one name pass for another. "|" separates the fields of the app's stored
 * session.
 */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800|]/u;

/** Words that make a name read as the service itself. */
const RESERVED_WORDS = ['kelmora', 'support', 'admin', 'administrator', 'moderator', 'official'];

/**
 * The Unicode confusable skeleton (TS #39): "Кelmora" and "Kelmora", "rn" and
 * "m" have the same one. The prototypes come from the Unicode confusables data
 * that `unhomoglyph` ships.
 */
export function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/**
 * What a name reads as, for comparing against reserved words: compatibility
 * forms folded, skeletons in lower case without accents. Capital I looks like
 * l and lower-case i does not, so both orders of folding count.
 */
function readings(name: string): string[] {
  const plain = (text: string) => skeleton(text).replace(/\p{M}/gu, '');
  const compatible = name.normalize('NFKC');
  return [plain(plain(compatible).toLowerCase()), plain(compatible.toLowerCase())];
}

const RESERVED = new Set(RESERVED_WORDS.flatMap(readings));
const SERVICE_NAME = readings('kelmora');

function readsAsService(name: string): boolean {
  return readings(name).some((reading) => {
    const words = reading.match(/[\p{L}\p{N}]+/gu) ?? [];
    const joined = reading.replace(/[^\p{L}\p{N}]/gu, '');
    return words.some((w) => RESERVED.has(w)) || SERVICE_NAME.some((s) => joined.includes(s));
  });
}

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
  if (readsAsService(name)) {
    throw badRequest('NAME_RESERVED', 'This name is kept for the Kelmora service — choose another name.', {
      field: 'fullName',
    });
  }
  return name;
}
