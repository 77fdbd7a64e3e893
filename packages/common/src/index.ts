export * from './state/container';
export * from './state/hooks';
export * from './settings';
