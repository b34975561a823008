export const LIBREOFFICE_HINT: string;
/** The path of soffice, installing it first where we are root on Debian. */
export function ensureLibreOffice(): string;
