// The app's one logo source, assets/logo.svg, and the square pictures made
// from it (the phone projects' icons and splash, the installable app's icons).
// The logo is a full-size square of one colour with a drawing on top: a
// picture either keeps that square or sets the drawing alone on another
// background, at any scale.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

export const LOGO_FILE = new URL('../assets/logo.svg', import.meta.url);

export interface LogoParts {
  /** The side of the logo's square viewBox. */
  side: number;
  /** The colour of the full-size square behind the drawing. */
  background: string;
  /** The SVG elements drawn on that square. */
  drawing: string;
}

/** Splits the logo into its background colour and the drawing on it; throws with the rule a source breaks. */
export function logoParts(svg = readFileSync(LOGO_FILE, 'utf8')): LogoParts {
  const root = /^\s*<svg\b[^>]*\bviewBox="0 0 ([\d.]+) ([\d.]+)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg);
  if (!root || root[1] !== root[2])
    throw new Error('assets/logo.svg: expected one square <svg viewBox="0 0 N N">');
  const square = new RegExp(
    `^\\s*<rect width="${root[1]}" height="${root[1]}" fill="(#[0-9a-fA-F]{3,8})"\\s*/>`,
  );
  const background = square.exec(root[3]);
  if (!background)
    throw new Error('assets/logo.svg: expected a full-size <rect fill="#…"/> first, as its background');
  return {
    side: Number(root[1]),
    background: background[1],
    drawing: root[3].slice(background[0].length).trim(),
  };
}

export interface LogoPicture {
  /** The picture's side in pixels. */
  size: number;
  /** The drawing's share of the side, centred. */
  scale?: number;
  /** A CSS colour; 'logo' for the logo's own (with scale 1, the logo itself); null for none. */
  background?: string | null;
}

/** A square PNG of the logo's drawing on a background. */
export async function renderLogo(
  { size, scale = 1, background = 'logo' }: LogoPicture,
  parts = logoParts(),
): Promise<Buffer> {
  const { side, drawing } = parts;
  const fill = background === 'logo' ? parts.background : background;
  const offset = (side * (1 - scale)) / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${side} ${side}">` +
    (fill ? `<rect width="${side}" height="${side}" fill="${fill}"/>` : '') +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${drawing}</g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A square PNG of the whole logo (square and drawing) at `scale` of the side, centred on `background`. */
export async function renderLogoOn(
  { size, scale, background }: { size: number; scale: number; background: string },
  parts = logoParts(),
): Promise<Buffer> {
  const logo = await renderLogo({ size: Math.round(size * scale) }, parts);
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toBuffer();
}
