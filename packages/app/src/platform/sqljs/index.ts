export { type WrapOptions, wrapDatabase } from './database.ts';
export { deferredDatabase } from './deferred.ts';
