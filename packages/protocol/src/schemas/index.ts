// The records of the wire as schemas, for code that checks what it reads (the service). Code that
// only needs the types imports them from the package's main entry, which carries no schema code.
export * from './datalist.ts';
export * from './methods.ts';
export * from './structure.ts';
export * from './structureReader.ts';
