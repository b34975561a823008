// The data folder's folder for export jobs' files.
export const EXPORTS_FOLDER = 'exports';
