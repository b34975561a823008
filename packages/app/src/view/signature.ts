// The signature popup became a folder; this path stays for the form's icon binders.
export * from './signature/index.ts';
