/**
 * Tulvo's small built-in knowledge: general advice for Pakistani farms in
 * Roman Urdu. Entries name the topics they need; the answer is the entry that
 * covers most of the topics found in the question.
 */

export type Topic = 'wheat' | 'rice' | 'cotton' | 'maize' | 'pests' | 'irrigation' | 'fertiliser';

/** Words (and word beginnings, ending in "*") that point at a topic, in Roman Urdu, English and Urdu script. */
export const TOPIC_WORDS: Record<Topic, string[]> = {
  wheat: ['gandum', 'gandam', 'gehun', 'gehu', 'wheat', 'kanak', 'گندم'],
  rice: ['chawal', 'chawel', 'chaawal', 'dhan', 'dhaan', 'rice', 'paddy', 'basmati', 'munji', 'چاول', 'دھان'],
  cotton: ['kapas', 'kapaas', 'phutti', 'cotton', 'narma', 'کپاس'],
  maize: ['makai', 'makki', 'makkai', 'maize', 'corn', 'chhalli', 'مکئی'],
  pests: [
    'keer*',
    'kire',
    'kira',
    'sundi*',
    'tela',
    'makhi',
    'pest*',
    'insect*',
    'aphid*',
    'whitefly',
    'jassid*',
    'bollworm*',
    'armyworm*',
    'borer*',
    'spray',
    'sprey',
    'zehar',
    'kungi',
    'rust',
    'bimari',
    'disease*',
    'fungus',
    'کیڑ*',
    'سنڈی',
    'کنگی',
  ],
  irrigation: [
    'pani',
    'paani',
    'aabpashi',
    'abpashi',
    'irrigat*',
    'water*',
    'sairab',
    'tubewell',
    'nehar',
    'khaal',
    'پانی',
    'آبپاشی',
  ],
  fertiliser: [
    'khad',
    'khaad',
    'fertili*',
    'urea',
    'yuria',
    'dap',
    'potash',
    'npk',
    'nitrogen',
    'phosphorus',
    'zinc',
    'gobar',
    'compost',
    'کھاد',
    'یوریا',
  ],
};

/**
 * One piece of advice. findAnswer chooses by the topics alone and hands the whole entry back
 * unchanged, so answer and steps can be reworded without changing which questions reach them.
 */
export interface KnowledgeEntry {
  /**
   * All of these must be found in the question before the entry can be chosen. Keep at least one:
   * an empty list would pass that check for any question, even one with no known topic.
   */
  topics: Topic[];
  answer: string;
  steps: string[];
}

/**
 * Shared closing step of many entries; a change here changes them all.
 */
const ADVISOR = 'Apne ilaqe ke zaraati mahir (agriculture extension) se bhi mashwara zaroor karein.';

/**
 * Order matters only between entries with the same number of topics, where the first one wins.
 * Each topic also has an entry of its own, so a question with at least one known topic gets some
 * answer. "Kapas ko pani kab dein?" gives cotton and irrigation; no entry joins the two, and the
 * irrigation entry stands before the cotton one, so the general irrigation advice is returned.
 */
export const KNOWLEDGE: KnowledgeEntry[] = [
  {
    topics: ['wheat', 'fertiliser'],
    answer: 'Gandum mein fasfoorus bijai par aur nitrogen do ya teen qiston mein dein.',
    steps: [
      'Mitti ka test karwa lein; behtar hai har do teen saal baad.',
      'Bijai ke waqt aam taur par 1 se 1.5 bori DAP fi acre dalein.',
      'Urea: pehli bori pehle pani ke saath, doosri doosre pani ke saath.',
      'Zinc ki kami ho to zinc sulphate 33% (3 se 5 kg fi acre) dalein.',
      'Urea sookhi zameen ya tez hawa mein na chhirkein; halki nami mein dalein.',
      ADVISOR,
    ],
  },
  {
    topics: ['wheat', 'irrigation'],
    answer: 'Gandum ko aam taur par 4 se 5 pani chahiye; pehla pani bijai ke 20 se 25 din baad.',
    steps: [
      'Pehla pani: bijai ke 20 se 25 din baad (jab jarain ban rahi hon).',
      'Doosra pani: gobh (booting) ke waqt.',
      'Teesra pani: phool aane par; chautha: daana bharne par.',
      'Tez hawa mein pani na lagayein, warna fasal gir sakti hai.',
      'Kataai se 2 se 3 hafte pehle pani band kar dein.',
    ],
  },
  {
    topics: ['wheat', 'pests'],
    answer: 'Gandum mein tela (aphid) aur kungi (rust) ka khayal rakhein; waqt par pehchan zaroori hai.',
    steps: [
      'Hafte mein do baar khet ka chakkar lagayein aur pattay ulat kar dekhein.',
      'Peele ya bhoore dhabbe (kungi) nazar aayein to mahir ke mashware se fungicide spray karein.',
      'Tela ho to pehle dekhein ke fi paudha 10 se 15 se zyada hai ya nahi; kam ho to spray ki zaroorat nahi.',
      'Mansoorshuda, kungi se bachne wali qisam ka beej istemal karein.',
      'Spray ke waqt mask, dastane aur chashma pehnein.',
      ADVISOR,
    ],
  },
  {
    topics: ['rice', 'irrigation'],
    answer: 'Dhan ko shuru ke mahine mein khet mein 1 se 2 inch khara pani chahiye.',
    steps: [
      'Paneeri lagane ke baad pehle 30 din 1 se 2 inch pani khara rakhein.',
      'Jarain banne ke baad kabhi kabhi khet sukha kar dobara pani dena (AWD) pani bachata hai.',
      'Phool aur daana bharne ke waqt pani ki kami na hone dein.',
      'Kataai se 10 se 15 din pehle pani band kar dein.',
    ],
  },
  {
    topics: ['rice', 'pests'],
    answer: 'Dhan mein tana sundi (stem borer) aur patta lapait sundi aam hain.',
    steps: [
      'Paneeri ke waqt aur khet mein hafte mein do baar sookhe "dead hearts" dekhein.',
      'Roshni ke trap (light trap) se patangon ki tadaad ka andaza lagayein.',
      'Nuqsan had se barh jaye to mahir ke mashware se dana-dar (granular) dawa dalein.',
      'Nitrogen zyada na dalein; is se keeray barhte hain.',
      ADVISOR,
    ],
  },
  {
    topics: ['cotton', 'pests'],
    answer: 'Kapas par safed makhi, sabz tela aur gulabi sundi sab se zyada nuqsan karte hain.',
    steps: [
      'Hafte mein do baar 25 paudon ke pattay neeche se dekhein.',
      'Safed makhi ya tela fi patta 5 se zyada ho to spray ka sochein.',
      'Gulabi sundi ke liye pheromone trap (5 fi acre) lagayein aur patange ginein.',
      'Ek hi dawa baar baar na chhirkein; group badal badal kar istemal karein.',
      'Khet ke ird gird jangli bootiyan saaf rakhein.',
      ADVISOR,
    ],
  },
  {
    topics: ['maize', 'pests'],
    answer: 'Makai par lashkari sundi (fall armyworm) ka hamla gobh (whorl) mein hota hai.',
    steps: [
      'Ugne ke baad hafte mein do baar gobh ke andar buraada aur chhed dekhein.',
      '10 fisad se zyada paude mutasir hon to mahir ke mashware se spray karein.',
      'Spray gobh ke andar tak pohanchayein, subah ya shaam ke waqt.',
      'Kataai ke baad purani fasal ki baqiyat khatam karein.',
      ADVISOR,
    ],
  },
  {
    topics: ['pests'],
    answer: 'Keeron se bachao ke liye pehle pehchan, phir had dekh kar hi spray karein.',
    steps: [
      'Hafte mein do baar khet ka mu-aina karein aur keeray ginein.',
      'Spray tab karein jab nuqsan ki had (economic threshold) paar ho.',
      'Sahi dawa, sahi miqdar aur saaf nozzle istemal karein.',
      'Tez hawa, dopahar ki garmi ya barish se pehle spray na karein.',
      'Mask, dastane aur chashma pehnein; khali dabbe zameen mein dafan karein.',
      'Dawa ke label par likhe din (kataai se pehle waqfa) ka khayal rakhein.',
      ADVISOR,
    ],
  },
  {
    topics: ['irrigation'],
    answer: 'Pani fasal ki zaroorat ke mutabiq, subah ya shaam ke waqt lagayein.',
    steps: [
      'Laser leveller se khet hamwar karein; is se pani barabar lagta hai aur bachta hai.',
      'Mitti ko haath mein daba kar nami dekhein; geeli ho to pani abhi na dein.',
      'Khaal aur naliyan saaf rakhein taake pani zaya na ho.',
      'Bed ya khaliyon par kasht pani ki bachat karti hai.',
      'Tez hawa mein pani na lagayein.',
    ],
  },
  {
    topics: ['fertiliser'],
    answer: 'Khad mitti ke test ke mutabiq dalein: fasfoorus aur potash bijai par, nitrogen qiston mein.',
    steps: [
      'Har do teen saal baad mitti ka test karwayein.',
      'DAP aur potash bijai ke waqt zameen mein milayein.',
      'Urea do ya teen qiston mein, halki nami mein dalein.',
      'Gobar ki gali sadi khad se zameen ki sehat behtar hoti hai.',
      'Zyada khad paisa zaya karti hai aur keeray barhati hai.',
      ADVISOR,
    ],
  },
  {
    topics: ['wheat'],
    answer: 'Gandum ki bijai ka behtareen waqt November ka pehla aur doosra hafta hai.',
    steps: [
      'Khet ko hamwar karke achhi tarah tayyar karein.',
      'Mansoorshuda qisam ka tasdeeq-shuda beej lein; 40 se 50 kg fi acre.',
      'Beej ko bijai se pehle fungicide laga lein.',
      'Drill se qataron mein bijai karein.',
      'Pehla pani bijai ke 20 se 25 din baad dein.',
      ADVISOR,
    ],
  },
  {
    topics: ['rice'],
    answer:
      'Dhan ki paneeri May ke aakhir se June tak lagti hai aur 30 se 35 din ki paneeri muntaqil ki jati hai.',
    steps: [
      'Paneeri ke liye saaf aur sehatmand beej istemal karein.',
      '30 se 35 din ki paneeri khet mein muntaqil karein.',
      'Har jagah 2 paude lagayein; takreeban 80,000 paude fi acre.',
      'Shuru mein khet mein 1 se 2 inch pani rakhein.',
      'Zinc ki kami ho to zinc sulphate dalein.',
      ADVISOR,
    ],
  },
  {
    topics: ['cotton'],
    answer: 'Kapas ki bijai April se May tak ki jati hai; waqt par bijai zyada paidawar deti hai.',
    steps: [
      'Khet ko hamwar karke bed ya pattiyon par bijai karein.',
      'Tasdeeq-shuda, delinted beej 6 se 8 kg fi acre istemal karein.',
      'Paudon ka darmiyani faasla 9 se 12 inch rakhein.',
      'Pehla pani bijai ke 3 se 5 din baad halka dein.',
      'Shuru se hi keeron ki nigrani karein.',
      ADVISOR,
    ],
  },
  {
    topics: ['maize'],
    answer: 'Makai bahaar (February–March) aur khareef (July–August) mein kasht hoti hai.',
    steps: [
      'Hybrid beej 8 se 10 kg fi acre istemal karein.',
      'Pattiyan 2.5 feet ke faasle par banayein aur paudon mein 8 se 9 inch faasla rakhein.',
      'Bijai ke waqt DAP aur potash, baad mein urea qiston mein dein.',
      'Phool (tasseling) aur daana banne ke waqt pani ki kami na hone dein.',
      'Lashkari sundi ke liye gobh ki nigrani karein.',
      ADVISOR,
    ],
  },
];

/**
 * Each subject offered here is worded so that TOPIC_WORDS recognises it when the user types it
 * back; "keeron", for one, is caught by "keer*". Keep the two in step when a topic is added.
 */
export const UNKNOWN_QUESTION =
  'Maaf kijiye, is sawal ka jawab abhi mere paas nahi. Gandum, chawal, kapas, makai, keeron, aabpashi ya khad ke baare mein poochein.';

/**
 * Cuts a question into lower-case tokens for mentions to compare: "Gandum mein kungi/rust?"
 * becomes gandum, mein, kungi, rust. A question of nothing but spaces or punctuation gives an
 * empty list.
 */
function words(question: string): string[] {
  // NFKC brings different encodings of the same letter together, such as an alef typed with a
  // separate madda, so Urdu words match however they were entered. Combining marks (\p{M}) count
  // as part of a word, or a vowel sign would cut it in two. The final filter drops the empty
  // strings that split leaves where the question starts or ends with punctuation.
  return question
    .toLowerCase()
    .normalize('NFKC')
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * Tests one entry of a TOPIC_WORDS list against the tokens from words(). Only the question is
 * lower-cased and normalised, so the list itself must be written in lower case and in NFKC form,
 * or its words would never match.
 */
function mentions(tokens: string[], word: string): boolean {
  if (word.endsWith('*')) {
    // The star is a marker and not part of the text: "keer*" becomes "keer", which finds keera,
    // keeray and keeron. A short stem catches unrelated words too, so add stars with care.
    const stem = word.slice(0, -1);
    return tokens.some((t) => t.startsWith(stem));
  }
  // Compares whole tokens, so "rice" is not found in "price", nor "rust" in "trust".
  return tokens.includes(word);
}

/**
 * A question may touch several topics, and all of them are kept. "Gandum mein tela hai, kaunsa
 * spray?" gives wheat and pests; tela and spray both point at pests, which the set holds once.
 */
export function topicsOf(question: string): Set<Topic> {
  const tokens = words(question);
  const found = new Set<Topic>();
  // Object.entries types its keys as plain strings; the cast restores Topic, which holds because
  // TOPIC_WORDS is declared as a record over exactly those names.
  for (const [topic, list] of Object.entries(TOPIC_WORDS) as [Topic, string[]][]) {
    if (list.some((w) => mentions(tokens, w))) found.add(topic);
  }
  return found;
}

/** The entry that covers most of the question's topics; ties go to the earlier entry. */
export function findAnswer(question: string): KnowledgeEntry | undefined {
  // Empty when no word is recognised; every entry then fails the test in the loop and the result
  // is undefined.
  const topics = topicsOf(question);
  let best: KnowledgeEntry | undefined;
  for (const entry of KNOWLEDGE) {
    // Demands all of the entry's topics, not just some: a question about wheat alone must not get
    // the wheat-and-pests advice. Topics in the question that the entry lacks do not rule it out.
    if (!entry.topics.every((t) => topics.has(t))) continue;
    // The strict comparison is what lets the earlier entry win a tie. For wheat and pests, the
    // joint entry is taken with length 2, and the later pests and wheat entries, with length 1,
    // cannot replace it. With >= the last of several equal entries would win.
    if (!best || entry.topics.length > best.topics.length) best = entry;
  }
  // Callers must handle undefined, which means that no topic was recognised.
  return best;
}
