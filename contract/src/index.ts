export * from './envelope.ts';
export * from './wireNumber.ts';
export * from './card.ts';
export * from './regions.ts';
export * from './payment.ts';
