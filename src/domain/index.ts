export * from './types';
export * from './status';
export * from './money';
export * from './dates';
export * from './deliveryRules';
