// The shared helpers live in the utils/ folder, one file per concern; this is the
// module's entry point.
export * from './utils/index.ts';
