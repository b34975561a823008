// The contract's main entry: constants, helpers and the records' types. It carries no schema
// code, so a bundle that imports from here stays free of it; the schemas themselves are the
// entry "@tovra/protocol/schemas".
export * from './controls/index.ts';
export * from './datalist.ts';
export * from './envelope.ts';
export * from './keys.ts';
export * from './methods.ts';
export * from './png-text.ts';
export * from './risk.ts';
export type * from './schemas/datalist.ts';
export type * from './schemas/methods.ts';
export type * from './schemas/structure.ts';
export * from './text.ts';
export * from './values.ts';
