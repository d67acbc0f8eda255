import sharp from 'sharp';
import type { Registration } from '../registry/records';
import { BadRequest } from './validation';

/** Wider or taller than any phone camera's picture. */
export const MAX_PICTURE_SIDE = 10_000;
/** 50 megapixels: a 48 MP phone photo passes, a decompression bomb of 60,000 squared does not. */
const MAX_PICTURE_PIXELS = 50_000_000;
/**
 * A PNG has no smaller scale to decode at, so every pixel is inflated (about 1.3 ms of CPU a
 * megapixel): 16 megapixels keeps one picture near 20 ms. Screenshots and scans are far smaller;
 * photos come as JPEG, decoded at an eighth of their size.
 */
const MAX_PNG_PIXELS = 16_000_000;

// Each picture is read once: a cache would only hold what is never asked again.
sharp.cache(false);

/**
 * The pictures of one registration in all, before any is decoded. Decoding costs CPU by the
 * byte and by the pixel (a detailed JPEG about 25 ms a MB, a flat 50-megapixel one 35 ms): within
 * these a registration is received, checked and stored in 50 ms of CPU (npm run bench:abuse).
 * The app sends at most four pictures of 1600 px and 192 KiB of base64 each (10.2 megapixels,
 * 768 KiB); past these the reply is the body limit's, which tells the app to send fewer.
 */
export const REGISTRATION_PICTURES_LIMITS = { base64Chars: 800 * 1024, pixels: 12_000_000 };

/** The pictures of one registration are more than the service decodes for one request. */
export class PicturesTooLarge extends Error {
  readonly statusCode = 413;
}

type Header = { bytes: Buffer; where: string; format: 'png' | 'jpeg'; pixels: number };

const DECODING = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'truncated' } as const;

/** Refuses a picture that is not a PNG or JPEG within the caps, from its header alone. */
async function readHeader(imageB64: string, where: string): Promise<Header> {
  const bytes = Buffer.from(imageB64, 'base64');
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    ({ format, width = 0, height = 0 } = await sharp(bytes, DECODING).metadata());
  } catch {
    throw new BadRequest(`"${where}" is not a PNG or JPEG picture`);
  }
  if (format !== 'png' && format !== 'jpeg')
    throw new BadRequest(`"${where}" is not a PNG or JPEG picture`);
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    throw new BadRequest(`"${where}" is larger than ${MAX_PICTURE_SIDE} pixels a side`);
  if (format === 'png' && width * height > MAX_PNG_PIXELS)
    throw new BadRequest(`"${where}" is a PNG of more than ${MAX_PNG_PIXELS / 1e6} megapixels`);
  return { bytes, where, format, pixels: width * height };
}

/**
 * Decodes the picture through to its last byte (shrunk on load, so a big photo costs tens of
 * milliseconds, on libuv's threads, not the event loop).
 */
async function decodeWhole({ bytes, where }: Header): Promise<void> {
  try {
    await sharp(bytes, DECODING).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw new BadRequest(`"${where}" is damaged or cut short`);
  }
}

const WHERE: Record<string, string> = {
  '1': 'location.locationPictures[0]',
  '2': 'location.locationPictures[1]',
  '3': 'location.locationPictures[2]',
  entrance: 'location.buildingEntrancePicture',
};

/**
 * Refuses pictures that are not whole PNGs or JPEGs within the caps, and pictures that hold
 * more pixels in all than one request decodes (their text's length in all is judged as the
 * body is read), from their headers before any is decoded.
 */
export async function checkPictures(pictures: Registration['pictures']): Promise<void> {
  const headers: Header[] = [];
  for (const picture of pictures)
    headers.push(await readHeader(picture.imageB64, WHERE[picture.slot] ?? 'location'));
  const pixels = headers.reduce((sum, header) => sum + header.pixels, 0);
  if (pixels > REGISTRATION_PICTURES_LIMITS.pixels)
    throw new PicturesTooLarge(`the pictures hold ${pixels} pixels in all`);
  for (const header of headers) await decodeWhole(header);
}
