export { CropPlan } from './cropPlan';
export { FieldLog } from './fieldLog';
export { MarketProduct } from './marketProduct';
export { MarketOrder } from './marketOrder';
