// What the tests of the pictures drawn from the logo share.
import sharp, { type Sharp } from 'sharp';

/** The mean difference of a committed picture's pixels from `expected` (resized to it), from 0 (the same) to 1. */
export async function pictureDifference(picture: string, expected: Buffer): Promise<number> {
  const { width, height } = await sharp(picture).metadata();
  const raw = (image: Sharp) => image.ensureAlpha().raw().toBuffer();
  const [a, b] = await Promise.all([raw(sharp(picture)), raw(sharp(expected).resize(width, height))]);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length / 255;
}
