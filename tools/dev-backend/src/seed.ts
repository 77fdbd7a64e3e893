/*
 * Fills an empty development database with sample data: accounts, crop plans, field-log entries,
 * dealers, products and two chat conversations. The data stands in constant tables whose times are
 * offsets from now, and one function turns them into rows, so the sample looks recent whenever it
 * is created. Rows that others refer to go in first: users before their plans, dealers before
 * products, threads before messages. Read marks come last, because they need the sequence numbers
 * that the message inserts return. The tests rely on many of these ids, prices and counts.
 */
import type Database from 'better-sqlite3';

/**
 * Both units are in milliseconds, to match the "now" that the seeding function is given.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The accounts a developer signs in with; the README lists the same numbers. */
export const SEED_USERS = {
  buyer: {
    id: 'u-amna',
    phone: '+923001234567',
    name: 'Amna Khalid',
    roles: ['buyer'],
    city: 'Multan',
    email: 'amna.khalid@example.pk',
  },
  seller: {
    id: 'u-bilal',
    phone: '+923217654321',
    name: 'Bilal Ahmed',
    roles: ['seller'],
    city: 'Lahore',
    email: null,
  },
  noThreads: {
    id: 'u-sana',
    phone: '+923335550123',
    name: 'Sana Javed',
    roles: ['buyer'],
    city: 'Faisalabad',
    email: null,
  },
} as const;

/** Writes to threads but cannot sign in: it has no phone number. */
const SUPPORT = { id: 'u-support', name: 'Kelmora Support', roles: ['support'] };

/**
 * A crop plan with its dates given in days relative to the moment of seeding.
 */
interface PlanSeed {
  key: string;
  crop: string;
  variety: string;
  stages: string[];
  /**
   * Counts from 0 into "stages": 2 in the wheat plan is "Tillering". It must stay below the length
   * of the list.
   */
  stageIndex: number;
  /**
   * Null when the crop has not been sown; the sowing date is then stored as null.
   */
  sownDaysAgo: number | null;
  /**
   * Negative when the expected harvest has already passed, as with -12 for the rice.
   */
  harvestInDays: number;
  parcelId: string;
  /**
   * Null when no area is given, as for the maize.
   */
  acres: number | null;
}

/**
 * The four plans cover different situations: rice past its harvest date, cotton and wheat growing,
 * and maize still unsown. The keys become part of the row ids, so they must differ from each
 * other.
 */
const PLANS: PlanSeed[] = [
  {
    key: 'rice',
    crop: 'Rice',
    variety: 'Basmati',
    stages: ['Nursery', 'Transplanting', 'Tillering', 'Panicle initiation', 'Grain filling', 'Harvest'],
    stageIndex: 5,
    sownDaysAgo: 130,
    harvestInDays: -12,
    parcelId: 'P-21',
    acres: 4,
  },
  {
    key: 'cotton',
    crop: 'Cotton',
    variety: 'Bt cotton',
    stages: ['Land preparation', 'Sowing', 'Seedling', 'Squaring', 'Flowering', 'Boll formation', 'Picking'],
    stageIndex: 5,
    sownDaysAgo: 110,
    harvestInDays: 30,
    parcelId: 'P-07',
    acres: 3.5,
  },
  {
    key: 'wheat',
    crop: 'Wheat',
    variety: 'Approved irrigated variety',
    stages: ['Land preparation', 'Sowing', 'Tillering', 'Booting', 'Grain filling', 'Harvest'],
    stageIndex: 2,
    sownDaysAgo: 35,
    harvestInDays: 95,
    parcelId: 'P-12',
    acres: 5,
  },
  {
    key: 'maize',
    crop: 'Maize',
    variety: 'Hybrid',
    stages: ['Land preparation', 'Sowing', 'Vegetative', 'Tasseling', 'Harvest'],
    stageIndex: 0,
    sownDaysAgo: null,
    harvestInDays: 120,
    parcelId: 'P-03',
    acres: null,
  },
];

/**
 * One diary entry, placed in time by its age in hours.
 */
interface LogSeed {
  parcelId: string;
  observation: string;
  kind: 'observation' | 'incident';
  /**
   * Set for incidents and null for plain observations throughout the list below.
   */
  severity: 'low' | 'medium' | 'high' | null;
  /**
   * Longer ages are written as days and hours: 3 * 24 + 5 is 77 hours, or three days and five
   * hours ago.
   */
  hoursAgo: number;
}

/**
 * Runs from the newest entry to the oldest. Row ids are numbered by position, so inserting an
 * entry in the middle shifts the ids after it. The parcel ids are the ones used in the plans
 * above.
 */
const FIELD_LOG: LogSeed[] = [
  {
    parcelId: 'P-12',
    observation: 'Gandum ko pehla pani laga diya, fasal hari bhari hai.',
    kind: 'observation',
    severity: null,
    hoursAgo: 2,
  },
  {
    parcelId: 'P-07',
    observation: 'Whitefly on cotton — more than 10 adults per leaf on the eastern side.',
    kind: 'incident',
    severity: 'high',
    hoursAgo: 26,
  },
  {
    parcelId: 'P-12',
    observation: 'Kuch paudon par peeli kungi ke dhabbe nazar aaye.',
    kind: 'incident',
    severity: 'medium',
    hoursAgo: 3 * 24 + 5,
  },
  {
    parcelId: 'P-03',
    observation: 'Land levelled with laser leveller, ready for maize sowing.',
    kind: 'observation',
    severity: null,
    hoursAgo: 5 * 24,
  },
  {
    parcelId: 'P-21',
    observation: 'Khaal ka kinara toota, thora pani zaya hua. Marammat kar di.',
    kind: 'incident',
    severity: 'low',
    hoursAgo: 9 * 24 + 3,
  },
  {
    parcelId: 'P-07',
    observation: 'Pheromone traps set; two pink bollworm moths caught.',
    kind: 'observation',
    severity: null,
    hoursAgo: 13 * 24,
  },
  {
    parcelId: 'P-21',
    observation: 'Tez hawa aur barish se dhan ki fasal kuch jagah gir gayi.',
    kind: 'incident',
    severity: 'high',
    hoursAgo: 18 * 24 + 7,
  },
  {
    parcelId: 'P-12',
    observation: 'Second split of urea applied after irrigation.',
    kind: 'observation',
    severity: null,
    hoursAgo: 24 * 24,
  },
];

/**
 * A shop that sells products. Its id is what the products refer to.
 */
interface DealerSeed {
  id: string;
  name: string;
  city: string;
  /**
   * Null together with "lng" when the shop has no known position; the app then has no distance to
   * show.
   */
  lat: number | null;
  lng: number | null;
  /** Cities it delivers to; null delivers everywhere. */
  deliveryCities: string[] | null;
}

/**
 * One dealer of each special kind is included: Peshawar limits its deliveries to its own city, and
 * the tools workshop has no coordinates. The marketplace tests need both cases.
 */
const DEALERS: DealerSeed[] = [
  {
    id: 'd-multan',
    name: 'Green Valley Agro',
    city: 'Multan',
    lat: 30.1575,
    lng: 71.5249,
    deliveryCities: null,
  },
  {
    id: 'd-lahore',
    name: 'Punjab Kisan Store',
    city: 'Lahore',
    lat: 31.5204,
    lng: 74.3587,
    deliveryCities: null,
  },
  {
    id: 'd-faisalabad',
    name: 'Lyallpur Seed House',
    city: 'Faisalabad',
    lat: 31.4504,
    lng: 73.135,
    deliveryCities: null,
  },
  {
    id: 'd-hyderabad',
    name: 'Sindh Zarai Markaz',
    city: 'Hyderabad',
    lat: 25.396,
    lng: 68.3578,
    deliveryCities: null,
  },
  {
    id: 'd-peshawar',
    name: 'Khyber Agri Traders',
    city: 'Peshawar',
    lat: 34.0151,
    lng: 71.5249,
    deliveryCities: ['Peshawar'],
  },
  // A workshop that has not put its shop on the map yet.
  {
    id: 'd-lahore-tools',
    name: 'Ravi Tools & Machinery',
    city: 'Lahore',
    lat: null,
    lng: null,
    deliveryCities: null,
  },
];

/**
 * A product with the dealer who sells it; each product has exactly one.
 */
interface ProductSeed {
  id: string;
  /**
   * Must be an id from DEALERS. The product list joins the two tables, so a product without its
   * dealer would not appear.
   */
  dealerId: string;
  name: string;
  /**
   * The type keeps the seed to the four categories that the tests expect.
   */
  category: 'seed' | 'fertilizer' | 'pesticide' | 'tool';
  /**
   * A whole number of rupees above zero, for one "unit". The tests check this.
   */
  pricePkr: number;
  unit: string;
  description: string;
}

/**
 * The tests count these rows, 25 in all: 6 seeds, 6 fertilizers, 7 pesticides and 6 tools. They
 * also expect order totals worked out from some prices, such as 4650 for urea, so a change here
 * usually needs one there.
 */
const PRODUCTS: ProductSeed[] = [
  {
    id: 'p-wheat-seed',
    dealerId: 'd-faisalabad',
    name: 'Wheat Seed (certified)',
    category: 'seed',
    pricePkr: 7500,
    unit: 'bag (50 kg)',
    description: 'Certified seed of an approved irrigated variety.',
  },
  {
    id: 'p-rice-seed',
    dealerId: 'd-lahore',
    name: 'Basmati Rice Seed',
    category: 'seed',
    pricePkr: 4800,
    unit: 'bag (10 kg)',
    description: 'For nursery sowing in late May and June.',
  },
  {
    id: 'p-cotton-seed',
    dealerId: 'd-multan',
    name: 'Cotton Seed (delinted)',
    category: 'seed',
    pricePkr: 3600,
    unit: 'bag (6 kg)',
    description: 'Acid-delinted, treated seed.',
  },
  {
    id: 'p-maize-seed',
    dealerId: 'd-faisalabad',
    name: 'Hybrid Maize Seed',
    category: 'seed',
    pricePkr: 9800,
    unit: 'bag (10 kg)',
    description: 'Spring and autumn sowing.',
  },
  {
    id: 'p-onion-seed',
    dealerId: 'd-hyderabad',
    name: 'Onion Seed',
    category: 'seed',
    pricePkr: 6500,
    unit: 'kg',
    description: 'Red onion for Sindh.',
  },
  {
    id: 'p-chilli-seed',
    dealerId: 'd-hyderabad',
    name: 'Chilli Seed (hybrid)',
    category: 'seed',
    pricePkr: 1450,
    unit: 'pack (100 g)',
    description: 'Hot red chilli.',
  },
  {
    id: 'p-urea',
    dealerId: 'd-multan',
    name: 'Urea',
    category: 'fertilizer',
    pricePkr: 4650,
    unit: 'bag (50 kg)',
    description: '46% nitrogen.',
  },
  {
    id: 'p-dap',
    dealerId: 'd-lahore',
    name: 'DAP',
    category: 'fertilizer',
    pricePkr: 13200,
    unit: 'bag (50 kg)',
    description: '18% nitrogen, 46% phosphorus.',
  },
  {
    id: 'p-sop',
    dealerId: 'd-faisalabad',
    name: 'Potash (SOP)',
    category: 'fertilizer',
    pricePkr: 11500,
    unit: 'bag (50 kg)',
    description: 'Sulphate of potash, 50% K2O.',
  },
  {
    id: 'p-npk',
    dealerId: 'd-hyderabad',
    name: 'NPK 17-17-17',
    category: 'fertilizer',
    pricePkr: 9900,
    unit: 'bag (50 kg)',
    description: 'Balanced fertiliser for vegetables and orchards.',
  },
  {
    id: 'p-zinc',
    dealerId: 'd-multan',
    name: 'Zinc Sulphate 33%',
    category: 'fertilizer',
    pricePkr: 1350,
    unit: 'pack (3 kg)',
    description: 'For zinc-deficient rice and wheat fields.',
  },
  {
    id: 'p-can',
    dealerId: 'd-peshawar',
    name: 'CAN (Calcium Ammonium Nitrate)',
    category: 'fertilizer',
    pricePkr: 4900,
    unit: 'bag (50 kg)',
    description: '26% nitrogen. Delivered in Peshawar only.',
  },
  {
    id: 'p-imidacloprid',
    dealerId: 'd-multan',
    name: 'Imidacloprid 25% WP',
    category: 'pesticide',
    pricePkr: 950,
    unit: 'pack (250 g)',
    description: 'For whitefly and jassid on cotton.',
  },
  {
    id: 'p-emamectin',
    dealerId: 'd-multan',
    name: 'Emamectin Benzoate 1.9% EC',
    category: 'pesticide',
    pricePkr: 1250,
    unit: 'bottle (200 ml)',
    description: 'For bollworms and armyworm.',
  },
  {
    id: 'p-chlorantraniliprole',
    dealerId: 'd-lahore',
    name: 'Chlorantraniliprole 20% SC',
    category: 'pesticide',
    pricePkr: 2300,
    unit: 'bottle (50 ml)',
    description: 'For fall armyworm on maize.',
  },
  {
    id: 'p-lambda',
    dealerId: 'd-faisalabad',
    name: 'Lambda-cyhalothrin 2.5% EC',
    category: 'pesticide',
    pricePkr: 850,
    unit: 'bottle (250 ml)',
    description: 'Broad-spectrum insecticide.',
  },
  {
    id: 'p-cartap',
    dealerId: 'd-lahore',
    name: 'Cartap Granules 4%',
    category: 'pesticide',
    pricePkr: 2700,
    unit: 'bag (9 kg)',
    description: 'For rice stem borer.',
  },
  {
    id: 'p-mancozeb',
    dealerId: 'd-hyderabad',
    name: 'Mancozeb 80% WP',
    category: 'pesticide',
    pricePkr: 1600,
    unit: 'pack (1 kg)',
    description: 'Fungicide for blight and leaf spot.',
  },
  {
    id: 'p-tebuconazole',
    dealerId: 'd-faisalabad',
    name: 'Tebuconazole 25% EC',
    category: 'pesticide',
    pricePkr: 1900,
    unit: 'bottle (250 ml)',
    description: 'Fungicide for wheat rust.',
  },
  {
    id: 'p-sprayer',
    dealerId: 'd-lahore',
    name: 'Knapsack Sprayer (16 L)',
    category: 'tool',
    pricePkr: 6800,
    unit: 'piece',
    description: 'Manual sprayer with brass nozzle.',
  },
  {
    id: 'p-pheromone',
    dealerId: 'd-multan',
    name: 'Pheromone Trap (pink bollworm)',
    category: 'tool',
    pricePkr: 2250,
    unit: 'pack of 5',
    description: 'Traps with lures for one acre.',
  },
  {
    id: 'p-moisture-meter',
    dealerId: 'd-lahore-tools',
    name: 'Soil Moisture Meter',
    category: 'tool',
    pricePkr: 3900,
    unit: 'piece',
    description: 'Probe meter, no batteries needed.',
  },
  {
    id: 'p-sickle',
    dealerId: 'd-lahore-tools',
    name: 'Harvesting Sickle (daranti)',
    category: 'tool',
    pricePkr: 650,
    unit: 'piece',
    description: 'Serrated steel blade.',
  },
  {
    id: 'p-layflat-pipe',
    dealerId: 'd-hyderabad',
    name: 'Lay-flat Irrigation Pipe (100 ft)',
    category: 'tool',
    pricePkr: 5400,
    unit: 'roll',
    description: '3-inch pipe for tube-well water.',
  },
  {
    id: 'p-safety-kit',
    dealerId: 'd-faisalabad',
    name: 'Spray Safety Kit',
    category: 'tool',
    pricePkr: 1800,
    unit: 'set',
    description: 'Mask, gloves and goggles.',
  },
];

/**
 * A text message inside a seeded conversation.
 */
interface MessageSeed {
  /**
   * The user id of the sender, one of the two participants of the thread.
   */
  from: string;
  body: string;
  hoursAgo: number;
}

/**
 * A conversation between two users, "a" and "b", with its messages and how far each side has read.
 */
interface ThreadSeed {
  id: string;
  a: string;
  b: string;
  /**
   * Oldest first. The first one dates the thread, and the order of insertion decides the sequence
   * numbers used for the read marks.
   */
  messages: MessageSeed[];
  /** How many of the last messages each participant has not read yet. */
  unread: Record<string, number>;
}

/**
 * Both conversations belong to the buyer, one with the seller and one with support. The third
 * account has none, so it shows an empty chat list.
 */
const THREADS: ThreadSeed[] = [
  {
    id: 't-amna-bilal',
    a: SEED_USERS.buyer.id,
    b: SEED_USERS.seller.id,
    messages: [
      { from: 'u-amna', body: 'Assalam o alaikum Bilal bhai, kya DAP ki 10 bori mil jayengi?', hoursAgo: 72 },
      {
        from: 'u-bilal',
        body: 'Walaikum assalam! Ji, stock mein hain. Rate 13,200 fi bori hai.',
        hoursAgo: 71,
      },
      { from: 'u-amna', body: 'Multan tak delivery ho jayegi?', hoursAgo: 70 },
      { from: 'u-bilal', body: 'Ji, parson tak pohanch jayegi. Cash on delivery.', hoursAgo: 69 },
      { from: 'u-bilal', body: 'Gaari kal subah nikal rahi hai, apna pata confirm kar dein.', hoursAgo: 2 },
    ],
    unread: { 'u-amna': 1, 'u-bilal': 0 },
  },
  {
    id: 't-amna-support',
    a: SEED_USERS.buyer.id,
    b: SUPPORT.id,
    messages: [
      {
        from: 'u-support',
        body: 'Kelmora Crops mein khush aamdeed! Koi bhi sawal ho to yahan likhein.',
        hoursAgo: 120,
      },
      { from: 'u-amna', body: 'Shukriya. Field log mein tasveer kaise lagaun?', hoursAgo: 98 },
      {
        from: 'u-support',
        body: 'Abhi tasveer farmer portal se lagti hai; app mein jald aa rahi hai.',
        hoursAgo: 97,
      },
      {
        from: 'u-support',
        body: 'Gandum ki kungi ka naya mashwara: Tulvo se "gandum kungi" poochein.',
        hoursAgo: 20,
      },
    ],
    unread: { 'u-amna': 2, 'u-support': 0 },
  },
];

/**
 * Expects tables that do not hold these rows yet: the ids are fixed and the statements are plain
 * INSERTs. "now" is in milliseconds and comes from the caller, so tests with a fixed clock get the
 * same dates on every run.
 */
export function seedDatabase(db: Database.Database, now: number): void {
  // ISO text in UTC, which sorts as text in the order of time.
  const iso = (ms: number) => new Date(ms).toISOString();
  const created = iso(now);

  const insertUser = db.prepare(
    'INSERT INTO users (id, phone, full_name, email, roles, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Roles are a list, so they are stored as JSON text in one column.
  for (const u of Object.values(SEED_USERS)) {
    insertUser.run(u.id, u.phone, u.name, u.email, JSON.stringify(u.roles), u.city, created);
  }
  // Separate from the loop because this account has neither phone, email nor city.
  insertUser.run(SUPPORT.id, null, SUPPORT.name, null, JSON.stringify(SUPPORT.roles), null, created);

  // The buyer and the seller farm too: both get the same plans and diary.
  const farmers = [SEED_USERS.buyer, SEED_USERS.seller];
  const insertPlan = db.prepare(
    `INSERT INTO crop_plans (id, user_id, crop_name, variety, stages, stage_index, sowing_date, expected_harvest, parcel_id, acres, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The photo is a fixed NULL in the statement, so the values bound below skip that column.
  const insertLog = db.prepare(
    `INSERT INTO field_logs (id, user_id, parcel_id, observation, kind, severity, photo_url, observed_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  for (const farmer of farmers) {
    // "u-amna" becomes "amna", which gives plan ids such as "cp-amna-rice". Without the owner in
    // the id, the two farmers' copies would share the same ids.
    const owner = farmer.id.replace(/^u-/, '');
    // As an example, cotton is sown at now minus 110 days and harvested at now plus 30.5 days.
    // Rice, with -12, gets no extra half day.
    for (const p of PLANS) {
      insertPlan.run(
        `cp-${owner}-${p.key}`,
        farmer.id,
        p.crop,
        p.variety,
        JSON.stringify(p.stages),
        p.stageIndex,
        p.sownDaysAgo === null ? null : iso(now - p.sownDaysAgo * DAY),
        // Half a day more for future harvests, so "in 30 days" reads so for the rest of the seeding day.
        iso(now + p.harvestInDays * DAY + (p.harvestInDays > 0 ? DAY / 2 : 0)),
        p.parcelId,
        p.acres,
        created,
      );
    }
    // Ids count from 1, so the newest entry of the buyer is "fl-amna-1".
    FIELD_LOG.forEach((l, i) => {
      const at = iso(now - l.hoursAgo * HOUR);
      // The same time serves as the moment of observation and of creation, as if each entry had
      // been written on the spot.
      insertLog.run(`fl-${owner}-${i + 1}`, farmer.id, l.parcelId, l.observation, l.kind, l.severity, at, at);
    });
  }

  // Dealers go in before the products that refer to them.
  const insertDealer = db.prepare(
    'INSERT INTO dealers (id, name, city, lat, lng, delivery_cities) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const d of DEALERS) {
    // Null must stay null and not become JSON text: the marketplace reads a missing list as
    // "delivers everywhere", while a stored "[]" would match no city.
    insertDealer.run(
      d.id,
      d.name,
      d.city,
      d.lat,
      d.lng,
      d.deliveryCities ? JSON.stringify(d.deliveryCities) : null,
    );
  }
  // No seeded product has a photo, so that column is NULL for all of them.
  const insertProduct = db.prepare(
    'INSERT INTO products (id, dealer_id, name, category, price_pkr, unit, description, photo_url) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)',
  );
  for (const p of PRODUCTS) {
    insertProduct.run(p.id, p.dealerId, p.name, p.category, p.pricePkr, p.unit, p.description);
  }

  // A seeded thread is about no particular subject, so subject_id is NULL.
  const insertThread = db.prepare(
    'INSERT INTO chat_threads (id, subject_type, subject_id, direct_key, created_at) VALUES (?, ?, NULL, ?, ?)',
  );
  const insertParticipant = db.prepare(
    'INSERT INTO chat_participants (thread_id, user_id, role, last_read_at) VALUES (?, ?, ?, ?)',
  );
  // No sequence number is given here; the rowid that SQLite assigns serves as one.
  const insertMessage = db.prepare(
    'INSERT INTO chat_messages (id, thread_id, sender_id, kind, body, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Sets the sequence number and the time together, so the two always describe the same message.
  const markRead = db.prepare(
    'UPDATE chat_participants SET last_read_seq = ?, last_read_at = ? WHERE thread_id = ? AND user_id = ?',
  );
  for (const t of THREADS) {
    // The thread is dated an hour before its first message: with that message 72 hours old, the
    // thread is 73 hours old. A thread therefore needs at least one message.
    const first = now - t.messages[0].hoursAgo * HOUR;
    insertThread.run(t.id, 'general', directKey(t.a, t.b), iso(first - HOUR));
    // Both participants start with no read time. It can only be set once the messages exist and
    // their numbers are known.
    insertParticipant.run(t.id, t.a, 'member', null);
    insertParticipant.run(t.id, t.b, 'member', null);
    // Collects the rowid of each message in the order of the list, so seqs[i] belongs to
    // messages[i]. Number() is there because better-sqlite3 types a rowid as number or bigint.
    const seqs = t.messages.map((m, i) =>
      Number(
        insertMessage.run(
          `${t.id.replace(/^t-/, 'm-')}-${i + 1}`,
          t.id,
          m.from,
          'text',
          m.body,
          iso(now - m.hoursAgo * HOUR),
        ).lastInsertRowid,
      ),
    );
    for (const userId of [t.a, t.b]) {
      // Index of the last message this user has read. The buyer has 1 of 5 messages unread in the
      // first thread: 5 - 1 - 1 = 3, the message from 69 hours ago. In the support thread 4 - 1 -
      // 2 = 1. A user missing from "unread" has read everything.
      const lastRead = t.messages.length - 1 - (t.unread[userId] ?? 0);
      // With every message unread the index is -1, and the participant keeps the empty read mark
      // from the insert.
      if (lastRead >= 0) {
        // Read a few minutes after it arrived.
        markRead.run(
          seqs[lastRead],
          iso(now - t.messages[lastRead].hoursAgo * HOUR + 5 * 60_000),
          t.id,
          userId,
        );
      }
    }
  }
}

/** One direct conversation per pair of users, whoever started it. */
export function directKey(a: string, b: string): string {
  // Sorting makes the key the same from both sides: "u-bilal" with "u-amna" and "u-amna" with
  // "u-bilal" both give "u-amna|u-bilal". Code that looks up a direct thread must build its key
  // here too, or it will miss the stored one.
  return [a, b].sort().join('|');
}
