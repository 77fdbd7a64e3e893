/** The screens the page table picks from the later chunk (main/loadedLater.ts exports each). */
export interface LaterScreens {
  CropPlanScreen: typeof import('./CropPlanScreen').CropPlanScreen;
  FieldLogScreen: typeof import('./FieldLogScreen').FieldLogScreen;
  FieldLogPhotoScreen: typeof import('./fieldLog/FieldLogPhotoScreen').FieldLogPhotoScreen;
  MarketplaceScreen: typeof import('./MarketplaceScreen').MarketplaceScreen;
  MyOrdersScreen: typeof import('./MyOrdersScreen').MyOrdersScreen;
  PlanScreen: typeof import('./PlanScreen').PlanScreen;
  ProductScreen: typeof import('./ProductScreen').ProductScreen;
}

type Load = () => Promise<LaterScreens>;

let load: Load | undefined;

/**
 * Where the later chunk comes from, told by start-up (main.tsx) before anything
 * draws: the chunk also holds what start-up runs, and screens never import that.
 */
export function provideLaterScreens(from: Load): void {
  load = from;
}

/** The later chunk's screens; fails while its code cannot be fetched. */
export function fetchLaterScreens(): Promise<LaterScreens> {
  return load ? load() : Promise.reject(new Error('The later chunk has not been provided'));
}
