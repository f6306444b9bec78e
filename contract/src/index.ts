export * from './envelope.ts';
export * from './wireNumber.ts';
export * from './card.ts';
export * from './regions.ts';
export * from './account.ts';
export * from './content.ts';
export * from './industry.ts';
export * from './wire/index.ts';
