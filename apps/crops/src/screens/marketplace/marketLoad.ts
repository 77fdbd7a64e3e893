import {
  locationServiceProvider,
  provider,
  withTimeLimit,
  type GeoPosition,
  type LocationService,
  type ProviderContainer,
} from '@kelmora/common';

import { accountLocalDataProvider } from '../../data/local/accountLocalData';
import { loadKeptList } from '../../data/local/keptLists';
import { MarketProduct } from '../../models/marketProduct';
import { cropsServiceProvider } from '../../services/cropsService';
import { compareByDistanceFrom, compareByName } from './productOrder';
import { prepareSearch } from './search';

/** How long the phone gets for a fix before the list falls back to name order. */
const POSITION_TIME_LIMIT_MS = 4000;

export interface MarketSnapshot {
  readonly products: MarketProduct[];
  readonly position?: GeoPosition;
  /** The backend could not be reached: `products` is the list kept from the last load. */
  readonly offline?: boolean;
}

const productCodec = { toJson: (p: MarketProduct) => p.toJson(), fromJson: MarketProduct.fromJson };

async function findPosition(location: LocationService): Promise<GeoPosition | undefined> {
  const fix = () =>
    withTimeLimit(location.currentPosition(), POSITION_TIME_LIMIT_MS, () => {
      throw new Error('gps timeout');
    });
  const permission = await location.checkPermission();
  if (permission === 'denied') {
    // A refusal for good makes the position request fail, which the caller swallows.
    const answer = await location.requestPermission();
    return answer === 'denied' ? undefined : fix();
  }
  if (permission === 'granted') return fix();
  return undefined;
}

/**
 * One load (remembered for the product pages): the products first; only then the position, whose every failure
 * just leaves the list in name order. Fails only when the products do.
 */
export async function loadMarket(
  container: ProviderContainer,
  category: string | undefined,
): Promise<MarketSnapshot> {
  const crops = container.read(cropsServiceProvider);
  // Taken before the products are asked for: the service's code may load meanwhile.
  const location = container.read(locationServiceProvider);
  const sent = category ? category : undefined;
  const local = container.read(accountLocalDataProvider);
  const name = keptName(sent);
  const { items: products, offline } = await loadKeptList(
    local,
    name,
    () => crops.marketplace(sent),
    productCodec,
  );
  let position: GeoPosition | undefined;
  try {
    position = await findPosition(location);
  } catch {
    position = undefined;
  }
  products.sort(position ? compareByDistanceFrom(position) : compareByName);
  prepareSearch(products);
  const snapshot = offline ? { products, position, offline } : { products, position };
  rememberShown(container.read(shownProductsProvider), snapshot);
  const kept = local.knownKept(name);
  if (!offline && kept !== undefined) container.read(lastMarketProvider).set(name, { kept, snapshot });
  return snapshot;
}

const keptName = (category: string | undefined) => `marketplace:${category ?? ''}`;

/** By kept list: the last fresh load's snapshot, and the kept copy it was drawn from. */
const lastMarketProvider = provider(
  'lastMarketProvider',
  () => new Map<string, { kept: string; snapshot: MarketSnapshot }>(),
);

/**
 * The last fresh load of `category` as it was shown (its order too), while the
 * phone surely holds its products still (see `knownKept`); undefined otherwise.
 */
export function heldMarket(
  container: ProviderContainer,
  category: string | undefined,
): MarketSnapshot | undefined {
  const name = keptName(category ? category : undefined);
  const last = container.read(lastMarketProvider).get(name);
  return last !== undefined && container.read(accountLocalDataProvider).knownKept(name) === last.kept
    ? last.snapshot
    : undefined;
}

/** A product as the marketplace showed it: with the load's position and whether that load was offline. */
export interface ShownProduct {
  readonly product: MarketProduct;
  readonly position?: GeoPosition;
  readonly offline?: boolean;
}

/**
 * The products the marketplace showed last, by id: a product page opened from
 * a card shows at once, without asking the backend again.
 */
export const shownProductsProvider = provider('shownProductsProvider', () => new Map<string, ShownProduct>());

function rememberShown(shown: Map<string, ShownProduct>, snapshot: MarketSnapshot): void {
  const { position, offline } = snapshot;
  for (const product of snapshot.products) shown.set(product.id, { product, position, offline });
}

/**
 * The product of a page: the one shown last (unless `fresh`), or else from
 * the whole list loaded afresh (position too), as when its page is opened
 * from its address. Undefined when no product has that id.
 */
export async function findProduct(
  container: ProviderContainer,
  productId: string,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<ShownProduct | undefined> {
  const shown = container.read(shownProductsProvider);
  const known = shown.get(productId);
  if (known && !fresh) return known;
  await loadMarket(container, undefined);
  return shown.get(productId);
}
