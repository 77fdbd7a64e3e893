import { MarketProduct } from '../../models/marketProduct';
import { filterProducts, foldForSearch } from './search';

const product = (id: string, name: string, dealerName = 'Dealer', dealerCity = 'Town') =>
  new MarketProduct(id, name, 'other', 100, 'bag', dealerName, dealerCity);

const LIST = [
  product('urea', 'Urea', 'Green Valley Agro', 'Multan'),
  product('khaad', 'Sona Khaad', 'Punjab Kisan Store', 'Lahore'),
  product('beej', 'Gandum Beej', 'Lyallpur Seed House', 'Faisalabad'),
  product('seed', 'Wheat Seed (certified)', 'Lyallpur Seed House', 'Faisalabad'),
  product('cafe', 'Café Mancozeb 80% WP', 'Sindh Zarai Markaz', 'Hyderabad'),
  product('dawai', 'Dawai Spray', 'Qadir Traders', 'Peshāwar'),
  product('sprayer', 'Knapsack Sprayer (16 L)', 'Ravi Tools & Machinery', 'Lahore'),
];

describe('foldForSearch', () => {
  it.each([
    ['UREA', 'urea'],
    ['Café', 'cafe'],
    ['Peshāwar', 'peshawar'],
    ['khaad', 'khad'],
    ['beej', 'bij'],
    ['biij', 'bij'],
    ['Makkai', 'makai'],
    ['doodh', 'dudh'],
    ['Qeemat', 'kimat'],
    ['dava', 'dawa'],
    ['NPK 17-17-17', 'npk 17 17 17'],
    ['  Knapsack   Sprayer (16 L) ', 'knapsack sprayer 16 l'],
  ])('%p folds to %p', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('filterProducts', () => {
  const ids = (query: string) => filterProducts(LIST, query).map((p) => p.id);

  it.each<[string, string[]]>([
    // Case, accents and Roman Urdu spellings, both ways round.
    ['urea', ['urea']],
    ['UREA', ['urea']],
    ['khad', ['khaad']],
    ['khaad', ['khaad']],
    ['bij', ['beej']],
    ['beej', ['beej']],
    ['cafe', ['cafe']],
    ['davai', ['dawai']],
    ['kadir', ['dawai']],
    // Dealer and city count as much as the name.
    ['lyallpur', ['beej', 'seed']],
    ['multan', ['urea']],
    ['peshawar', ['dawai']],
    // Each word from the start of a word: "ur" is Urea, not Multan or Lyallpur.
    ['ur', ['urea']],
    // What is typed on the way to a word still finds it.
    ['se', ['beej', 'seed']],
    ['spray', ['dawai', 'sprayer']],
    ['kha', ['khaad']],
    // Every word must be found, in any field and any order.
    ['seed faisalabad', ['beej', 'seed']],
    ['lahore knapsack', ['sprayer']],
    ['urea lahore', []],
    ['16 l', ['sprayer']],
    ['tractor', []],
  ])('%p finds %p', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it.each(['', '   ', '()'])('keeps the whole list, unchanged, for the blank query %p', (query) => {
    expect(filterProducts(LIST, query)).toBe(LIST);
  });

  it('keeps the order it was given (nearest first stays nearest first)', () => {
    const reversed = [...LIST].reverse();
    expect(filterProducts(reversed, 'lahore').map((p) => p.id)).toEqual(['sprayer', 'khaad']);
  });
});
