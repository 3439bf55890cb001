export * from './types';
export * from './validate';
export * from './content-list';
export * from './embed';
