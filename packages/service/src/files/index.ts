// Picture storage: type sniffing, the store under DATA_DIR, the uploads record and serving.
export { isStoredName, PICTURE_TYPES, UPLOADS_PATH } from './names.ts';
export { uploadsRoute } from './routes.ts';
export { acceptPicture, type Picture } from './sniff.ts';
export { PictureStore, UPLOADS_FOLDER } from './store.ts';
export { keepUpload, storedPicture } from './uploads.ts';
