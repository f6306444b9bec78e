export * from './fields.ts';
export * from './endpoints.ts';
