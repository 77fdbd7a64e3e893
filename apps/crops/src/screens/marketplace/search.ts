import type { MarketProduct } from '../../models/marketProduct';

/** Lower case, without accents, punctuation as blanks: the spelling as typed. */
function plainFold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * A text as search compares it: `plainFold`, then the spellings Roman Urdu
 * writes one sound with folded into one: a doubled letter is one ("khaad" is
 * "khad"), "ee" is "i" ("beej" is "bij"), "oo" is "u", "q" is "k", "v" is "w".
 */
export function foldForSearch(text: string): string {
  return (
    plainFold(text)
      .replace(/ee/g, 'i')
      .replace(/oo/g, 'u')
      .replace(/q/g, 'k')
      .replace(/v/g, 'w')
      // After the vowel pairs, so "ee" and "ii" both end as one "i".
      .replace(/(\p{L})\1+/gu, '$1')
  );
}

interface Haystack {
  readonly plain: string;
  readonly folded: string;
}

// Folded once per product: a keystroke only compares.
const haystacks = new WeakMap<MarketProduct, Haystack>();

function haystackOf(product: MarketProduct): Haystack {
  let hay = haystacks.get(product);
  if (hay === undefined) {
    const text = `${product.name} ${product.dealerName} ${product.dealerCity}`;
    hay = { plain: ` ${plainFold(text)}`, folded: ` ${foldForSearch(text)}` };
    haystacks.set(product, hay);
  }
  return hay;
}

/** Folds the products' texts ahead of the first keystroke (as a list arrives). */
export function prepareSearch(products: readonly MarketProduct[]): void {
  for (const product of products) haystackOf(product);
}

/**
 * Whether `product`'s name, dealer or city holds every word of `query`, each
 * at the start of one of its words. A word matches as typed (so "se", on the
 * way to "seed", finds "Seed") or folded ("bij" finds "Beej").
 */
function matcher(query: string): ((product: MarketProduct) => boolean) | undefined {
  const plain = plainFold(query);
  if (plain === '') return undefined;
  const words = plain.split(' ').map((w) => ({ plain: ` ${w}`, folded: ` ${foldForSearch(w)}` }));
  return (product) => {
    const hay = haystackOf(product);
    return words.every((w) => hay.plain.includes(w.plain) || hay.folded.includes(w.folded));
  };
}

/** The products that match `query`, in the order given; a blank query keeps the list (the same array). */
export function filterProducts(products: readonly MarketProduct[], query: string): readonly MarketProduct[] {
  const matches = matcher(query);
  return matches ? products.filter(matches) : products;
}
