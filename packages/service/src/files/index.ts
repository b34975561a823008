// Picture storage: type sniffing, the store under DATA_DIR, thumbnails, the uploads record and serving.

export { DatabasePictureStore } from './database-store.ts';
export { PictureDecoder, type PictureDecoderOptions } from './decoder.ts';
export { isStoredName, PICTURE_TYPES, THUMBS_PATH, UPLOADS_PATH } from './names.ts';
export { uploadsRoute } from './routes.ts';
export { acceptPicture, MAX_PIXELS, type Picture } from './sniff.ts';
export { FolderPictureStore, type PictureStore, THUMBS_FOLDER, UPLOADS_FOLDER } from './store.ts';
export { openPictureStores, type PictureStores } from './stores.ts';
export { makeThumbnail, THUMB_SIZE } from './thumbs.ts';
export { type KeptUpload, keepUpload, keyedUpload, storedPicture, uploadRow } from './uploads.ts';
