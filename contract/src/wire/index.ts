export * from './fields.ts';
export * from './endpoints.ts';
export * from './answers.ts';
