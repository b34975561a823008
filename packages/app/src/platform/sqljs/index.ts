export { type WrapOptions, wrapDatabase } from './database.ts';
