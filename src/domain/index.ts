export * from './money';
export * from './promo';
export * from './status';
export * from './formats';
export * from './renderSpec';
export * from './contrast';
export * from './geometry';
export * from './tracking';
