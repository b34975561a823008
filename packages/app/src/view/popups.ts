// The popups became a folder; this path stays for the form's icon binders.
export * from './popups/index.ts';
