import { describe, expect, it } from 'vitest';
import { webShare } from './web';

/** A browser with or without a share sheet, whose sheet and clipboard behave as told. */
function browser(share: (() => Promise<void>) | null, clipboard: () => Promise<void>) {
  const copied: string[] = [];
  const nav = {
    ...(share ? { share } : {}),
    clipboard: { writeText: (text: string) => clipboard().then(() => void copied.push(text)) },
  } as unknown as Navigator;
  return { nav, copied };
}

const fine = () => Promise.resolve();
const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('webShare', () => {
  it.each([
    ['the share sheet', fine, fine, 'shared', []],
    ['the sheet closed by the customer', refused('AbortError'), fine, 'cancelled', []],
    ['a sheet that refuses the text: the clipboard', refused('NotAllowedError'), fine, 'copied', ['Semana']],
    ['no share sheet: the clipboard', null, fine, 'copied', ['Semana']],
    ['neither', null, refused('NotAllowedError'), 'unavailable', []],
  ] as const)('hands the text to %s', async (_, share, clipboard, outcome, copies) => {
    const { nav, copied } = browser(share, clipboard);
    expect(await webShare(nav).shareText('Lista', 'Semana')).toBe(outcome);
    expect(copied).toEqual(copies);
  });
});
