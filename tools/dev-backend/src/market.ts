/*
 * Serves the marketplace: a public product list, the signed-in user's own orders, and the placing
 * of a cash-on-delivery order for one product. Rows come from two shared SELECTs and are turned
 * into JSON by one function per kind, so a placed order and a listed order have the same shape.
 * Placing an order validates the body, finds the product, checks that its dealer delivers to the
 * user, and then writes within a single transaction. That transaction also handles retries that
 * carry an idempotency key, and takes the next order number from a counter in the database's meta
 * values.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate, type AuthUser } from './auth';
import type { AppContext } from './context';
import { getMeta, setMeta } from './db';
import { ApiFailure, badRequest, notFound, sendOk } from './errors';
import { idempotencyKey } from './idempotency';
import { newId } from './ids';
import { bodyObject, isObject, oneOf, queryText, text, wholeNumber } from './input';

/** A retried order with the same key within this time gets the first order back. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3600_000;

interface ProductRow {
  id: string;
  name: string;
  category: string;
  price_pkr: number;
  unit: string;
  description: string | null;
  photo_url: string | null;
  dealer_id: string;
  dealer_name: string;
  dealer_city: string;
  lat: number | null;
  lng: number | null;
  /**
   * A JSON list of city names as text, or null when the dealer delivers everywhere.
   */
  delivery_cities: string | null;
}

/**
 * Ends after the join, so each caller adds its own WHERE and ORDER BY.
 */
const PRODUCT_SELECT = `
  SELECT p.id, p.name, p.category, p.price_pkr, p.unit, p.description, p.photo_url,
         d.id AS dealer_id, d.name AS dealer_name, d.city AS dealer_city, d.lat, d.lng, d.delivery_cities
  FROM products p JOIN dealers d ON d.id = p.dealer_id`;

/**
 * The app gets either a list of cities or the word "all", never null, in "deliversTo".
 */
function productJson(row: ProductRow) {
  const cities = row.delivery_cities ? (JSON.parse(row.delivery_cities) as string[]) : null;
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    pricePkr: row.price_pkr,
    unit: row.unit,
    description: row.description,
    photoUrl: row.photo_url,
    dealerId: row.dealer_id,
    dealerName: row.dealer_name,
    dealerCity: row.dealer_city,
    lat: row.lat,
    lng: row.lng,
    deliversTo: cities ?? 'all',
  };
}

/**
 * No list means everywhere. With ["Peshawar"], a user in Multan is refused, and so is a user whose
 * city is null. The names must match exactly, including case.
 */
function delivers(row: ProductRow, user: AuthUser): boolean {
  if (!row.delivery_cities) return true;
  const cities = JSON.parse(row.delivery_cities) as string[];
  return user.city !== null && cities.includes(user.city);
}

interface OrderRow {
  id: string;
  order_no: string;
  status: string;
  payment_method: string;
  total_amount_pkr: number;
  placed_at: string;
  dealer_id: string;
  dealer_name: string;
  dealer_city: string;
  product_id: string;
  product_name: string;
  unit: string;
  quantity: number;
  /**
   * This price and the line total come from the order's item, so a later price change leaves old
   * orders as they were. The product and dealer names are read from their current rows.
   */
  unit_price_pkr: number;
  line_total_pkr: number;
}

// One product per order: its one item joined in.
const ORDER_SELECT = `
  SELECT o.id, o.order_no, o.status, o.payment_method, o.total_amount_pkr, o.placed_at,
         d.id AS dealer_id, d.name AS dealer_name, d.city AS dealer_city,
         p.id AS product_id, p.name AS product_name, p.unit,
         i.quantity, i.unit_price_pkr, i.line_total_pkr
  FROM orders o
  JOIN dealers d ON d.id = o.dealer_id
  JOIN order_items i ON i.order_id = o.id
  JOIN products p ON p.id = i.product_id`;

function orderJson(row: OrderRow) {
  return {
    id: row.id,
    orderNo: row.order_no,
    status: row.status,
    paymentMethod: row.payment_method,
    dealerId: row.dealer_id,
    dealerName: row.dealer_name,
    dealerCity: row.dealer_city,
    totalAmountPkr: row.total_amount_pkr,
    currency: 'PKR',
    items: [
      {
        productId: row.product_id,
        name: row.product_name,
        quantity: row.quantity,
        unit: row.unit,
        unitPricePkr: row.unit_price_pkr,
        lineTotalPkr: row.line_total_pkr,
      },
    ],
    placedAt: row.placed_at,
  };
}

/** How many orders the list answers with, newest first. */
export const ORDERS_LIST_LIMIT = 100;

/**
 * The counter does not restart with the day: after KC-20260310-0002 the next day begins with 0003.
 * The day is in UTC, and numbers past 9999 simply grow longer. Call it inside the order's
 * transaction, so a failed insert also takes back the number.
 */
function nextOrderNo(ctx: AppContext): string {
  const seq = Number(getMeta(ctx.db, 'order_seq') ?? '0') + 1;
  setMeta(ctx.db, 'order_seq', String(seq));
  const day = new Date(ctx.now()).toISOString().slice(0, 10).replace(/-/g, '');
  return `KC-${day}-${String(seq).padStart(4, '0')}`;
}

export function registerMarketRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Browsing is public; ordering needs an account.
  app.get('/api/marketplace/products', async (req, reply) => {
    // A missing or empty category selects all products.
    const category = queryText(req.query, 'category');
    const rows = (
      category
        ? ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.category = ? ORDER BY p.name`).all(category)
        : ctx.db.prepare(`${PRODUCT_SELECT} ORDER BY p.name`).all()
    ) as ProductRow[];
    return sendOk(reply, rows.map(productJson), { meta: { count: rows.length, category: category || null } });
  });

  app.get('/api/marketplace/orders', async (req, reply) => {
    const user = authenticate(ctx, req);
    // rowid breaks ties between orders of the same millisecond: the later one first.
    const rows = ctx.db
      .prepare(`${ORDER_SELECT} WHERE o.user_id = ? ORDER BY o.placed_at DESC, o.rowid DESC LIMIT ?`)
      .all(user.id, ORDERS_LIST_LIMIT) as OrderRow[];
    return sendOk(reply, rows.map(orderJson), { meta: { count: rows.length } });
  });

  // Checks run from the cheapest to those that need the database, and nothing is written until all
  // have passed.
  app.post('/api/marketplace/orders', async (req, reply) => {
    const user = authenticate(ctx, req);
    const body = bodyObject(req.body);
    const items = body.items;
    if (!Array.isArray(items) || items.length === 0) {
      throw badRequest('INVALID_ITEMS', '"items" must be a list with one product.', { field: 'items' });
    }
    if (items.length > 1)
      throw badRequest('INVALID_ITEMS', 'An order holds one product.', { field: 'items' });
    const item = items[0];
    if (!isObject(item))
      throw badRequest('INVALID_ITEMS', 'Each item must be an object.', { field: 'items' });
    const productId = text(item, 'productId', { max: 100 });
    // Whole numbers from 1 to 1000; a text such as "2" is refused, not converted.
    const quantity = wholeNumber(item, 'quantity', 1, 1000);
    // Called for its check alone. COD is the one method accepted, which is why the hash and the
    // INSERT below can hold it as a constant.
    oneOf(body, 'paymentMethod', ['COD'], { code: 'PAYMENT_METHOD_UNSUPPORTED' });

    const product = ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(productId) as
      ProductRow | undefined;
    if (!product) throw notFound('PRODUCT_NOT_FOUND', 'This product is not offered any more.');
    if (!delivers(product, user)) {
      throw new ApiFailure(422, 'NO_DEALER', 'No dealer delivers this product to your area yet.');
    }

    const key = idempotencyKey(req.headers['idempotency-key']);
    // A fingerprint of what was ordered, for example ["p-urea",3,"COD"]. The array fixes the order
    // of the parts, so equal orders give equal hashes however the client arranged its JSON.
    const requestHash = createHash('sha256')
      .update(JSON.stringify([product.id, quantity, 'COD']))
      .digest('hex');
    const total = product.price_pkr * quantity;
    const placedAt = new Date(ctx.now()).toISOString();
    // better-sqlite3 is synchronous: the look-up and the insert cannot interleave with another request.
    const result = ctx.db.transaction(() => {
      // Without a key each request places a new order.
      if (key !== undefined) {
        const earlier = ctx.db
          .prepare('SELECT request_hash, response, created_at FROM order_keys WHERE user_id = ? AND key = ?')
          .get(user.id, key) as { request_hash: string; response: string; created_at: number } | undefined;
        // Measured with the context's clock, so a test that advances it can let a key expire.
        if (earlier && earlier.created_at > ctx.now() - IDEMPOTENCY_WINDOW_MS) {
          if (earlier.request_hash !== requestHash) {
            throw new ApiFailure(
              422,
              'IDEMPOTENCY_KEY_REUSED',
              'This Idempotency-Key was used for a different order.',
            );
          }
          // The stored answer goes back as it was, and no order number is used up.
          return { replayed: true, data: JSON.parse(earlier.response) as unknown };
        }
        // Past the window the key counts as new. Its old row goes first, so the insert below
        // leaves one row for this user and key.
        if (earlier) ctx.db.prepare('DELETE FROM order_keys WHERE user_id = ? AND key = ?').run(user.id, key);
      }
      const id = newId('o');
      const orderNo = nextOrderNo(ctx);
      ctx.db
        .prepare(
          `INSERT INTO orders (id, order_no, user_id, dealer_id, payment_method, status, total_amount_pkr, placed_at)
           VALUES (?, ?, ?, ?, 'COD', 'placed', ?, ?)`,
        )
        .run(id, orderNo, user.id, product.dealer_id, total, placedAt);
      ctx.db
        .prepare(
          'INSERT INTO order_items (order_id, product_id, quantity, unit_price_pkr, line_total_pkr) VALUES (?, ?, ?, ?, ?)',
        )
        .run(id, product.id, quantity, product.price_pkr, total);
      // Read back through the shared SELECT, so the answer equals what the order list will later
      // show.
      const placed = ctx.db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow;
      const data = { order: orderJson(placed) };
      if (key !== undefined) {
        // Saved in the same transaction as the order: either both exist or neither does, so a
        // retry cannot find one without the other.
        ctx.db
          .prepare(
            'INSERT INTO order_keys (user_id, key, request_hash, order_id, response, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(user.id, key, requestHash, id, JSON.stringify(data), ctx.now());
      }
      return { replayed: false, data };
    })();

    // A replay also answers 201; this header is how a client can tell the two apart.
    if (result.replayed) reply.header('Idempotent-Replayed', 'true');
    return sendOk(reply, result.data, { status: 201 });
  });
}
