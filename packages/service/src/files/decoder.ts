// Pictures are decoded a few at a time: a decoded photo costs a hundred times its file, and
// without a bound a handful of uploads at once could take all the memory there is. At most
// `decodes` run at once, of at most `maxPixels` together (one picture of the largest size is
// decoded alone), and `queue` more wait; an upload beyond that is refused at once with the busy
// answer rather than letting the queue, and its memory, grow. The header is read before a picture
// joins the queue, so a picture of too many pixels never takes a place in it.
import { PROBLEMS, ServiceError } from '../errors.ts';
import { BoundedQueue } from './bounded.ts';
import { decodePicture, type Picture, readPictureHeader } from './sniff.ts';
import { makeThumbnail } from './thumbs.ts';

export interface PictureDecoderOptions {
  /** The most pixels a kept picture may have. */
  maxPixels: number;
  decodes: number;
  queue: number;
}

export class PictureDecoder {
  readonly maxPixels: number;
  /** Where every decode waits for its turn. */
  readonly queue: BoundedQueue;

  constructor(options: PictureDecoderOptions) {
    this.maxPixels = options.maxPixels;
    this.queue = new BoundedQueue(options.decodes, options.queue, options.maxPixels);
  }

  /** The picture to store, or undefined when the bytes are not a picture we keep; busy when the queue is full. */
  async accept(bytes: Uint8Array): Promise<Picture | undefined> {
    const header = await readPictureHeader(bytes, this.maxPixels);
    if (!header) return undefined;
    return this.#run(() => decodePicture(bytes, header, this.maxPixels), header.width * header.height);
  }

  /** The picture's thumbnail, or undefined when it cannot be decoded; busy when the queue is full. */
  thumbnail(picture: Picture): Promise<Uint8Array | undefined> {
    return this.#run(() => makeThumbnail(picture, this.maxPixels), picture.width * picture.height);
  }

  #run<T>(decode: () => Promise<T>, pixels: number): Promise<T> {
    const decoded = this.queue.run(decode, pixels);
    if (!decoded) throw new ServiceError(PROBLEMS.serviceBusy);
    return decoded;
  }
}
