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
 * Refuses a picture that is not a whole PNG or JPEG within the caps. Its header tells the size
 * before any pixel is decoded; then it is decoded through to its last byte (shrunk on load, so a
 * big photo costs tens of milliseconds, on libuv's threads, not the event loop).
 */
async function checkPicture(imageB64: string, where: string): Promise<void> {
  const bytes = Buffer.from(imageB64, 'base64');
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'truncated' } as const;
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    ({ format, width = 0, height = 0 } = await sharp(bytes, options).metadata());
  } catch {
    throw new BadRequest(`"${where}" is not a PNG or JPEG picture`);
  }
  if (format !== 'png' && format !== 'jpeg')
    throw new BadRequest(`"${where}" is not a PNG or JPEG picture`);
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS)
    throw new BadRequest(`"${where}" is larger than ${MAX_PICTURE_SIDE} pixels a side`);
  if (format === 'png' && width * height > MAX_PNG_PIXELS)
    throw new BadRequest(`"${where}" is a PNG of more than ${MAX_PNG_PIXELS / 1e6} megapixels`);
  try {
    await sharp(bytes, options).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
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

export async function checkPictures(pictures: Registration['pictures']): Promise<void> {
  for (const picture of pictures)
    await checkPicture(picture.imageB64, WHERE[picture.slot] ?? 'location');
}
