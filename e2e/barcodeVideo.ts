// A camera picture of a barcode for Chromium's fake camera
// (--use-file-for-fake-video-capture): an EAN-13 drawn black on white in a
// few frames of a Y4M file, made from the code's digits.
import { writeFileSync } from 'node:fs';

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/** Which of the left half's digits use the G codes, by the first digit. */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');
const reverse = (bits: string) => [...bits].reverse().join('');

/** The 95 modules of an EAN-13 code ("1" black), guards included. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error('an EAN-13 has 13 digits: ' + code);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  const left = digits
    .slice(1, 7)
    .map((digit, index) => (parity[index] === 'L' ? L_CODES[digit] : reverse(invert(L_CODES[digit]))))
    .join('');
  const right = digits
    .slice(7)
    .map((digit) => invert(L_CODES[digit]))
    .join('');
  return '101' + left + '01010' + right + '101';
}

/** Writes `path`: a 640 by 480 Y4M video of `code`, 4 px a module, centred on white. */
export function writeBarcodeVideo(path: string, code: string, frames = 10): void {
  const width = 640;
  const height = 480;
  const moduleWidth = 4;
  const modules = ean13Modules(code);
  const start = Math.floor((width - modules.length * moduleWidth) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 120; y < 360; y++)
    for (let x = 0; x < modules.length * moduleWidth; x++)
      if (modules[Math.floor(x / moduleWidth)] === '1') luma[y * width + start + x] = 16;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
