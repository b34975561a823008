export * from './datalist.ts';
export * from './envelope.ts';
export * from './keys.ts';
export * from './methods.ts';
export * from './records.ts';
export * from './risk.ts';
export * from './text.ts';
