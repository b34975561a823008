export * from './envelope.ts';
export * from './methods.ts';
export * from './records.ts';
export * from './text.ts';
