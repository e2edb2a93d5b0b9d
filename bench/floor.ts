// Floors: a screen of the app copied as plain static HTML, the same rows with
// the styles the browser computed for them (the toolkit's shadow parts
// included), no framework and no script. Nothing can draw those rows sooner
// than the browser draws that page, so a screen's time is bounded as a ratio
// to its floor's, measured by turns in the same browser.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { median, reported, round, type Figure } from './figures';

/** The rows of a floor page carry this attribute, so that its time can count them. */
export const FLOOR_ROW = 'data-floor-row';

/**
 * The element matched by `rootSelector` in `page` as a static HTML page:
 * each element drawn (light and shadow tree flattened, slots replaced by what
 * they hold) becomes a plain element with the computed styles that differ
 * from a plain element's, gathered into classes; the elements matching
 * `rowSelector` are marked as rows. Images are put inline. With `rows`, the
 * page holds that many: the rows drawn (a screen that draws only the rows near
 * the screen places them by hand) are laid one after another in the flow and
 * repeated in turn, as a plain page would hold the whole list.
 */
export async function snapshotFloor(
  page: Page,
  rootSelector: string,
  rowSelector: string,
  rows?: number,
): Promise<string> {
  // The functions handed to the page are compiled by tsx, which names them through a helper of its own.
  await page.evaluate('window.__name = (fn) => fn');
  const html = await page.evaluate(
    ([rootSelector, rowSelector, rowAttribute, rows]) => {
      const root = document.querySelector(rootSelector);
      if (!root) throw new Error(`no ${rootSelector} to copy`);
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const blank = frame.contentDocument!;
      const defaults = new Map<string, Map<string, string>>();
      const defaultsOf = (tag: string) => {
        let known = defaults.get(tag);
        if (!known) {
          const probe = blank.createElement(tag);
          blank.body.append(probe);
          const style = frame.contentWindow!.getComputedStyle(probe);
          known = new Map([...style].map((name) => [name, style.getPropertyValue(name)]));
          probe.remove();
          defaults.set(tag, known);
        }
        return known;
      };
      const classes = new Map<string, string>();
      const escape = (text: string) =>
        text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
      const PLAIN = new Set([
        'div',
        'span',
        'p',
        'h1',
        'h2',
        'h3',
        'h4',
        'label',
        'img',
        'input',
        'button',
        'a',
      ]);
      const KEPT = ['src', 'alt', 'type', 'value', 'placeholder'];
      // What places a drawn row by hand, and what sizes the frame that holds such rows.
      const PLACING = new Set(['position', 'transform', 'top', 'left', 'right', 'bottom', 'inset']);
      const FRAME_SIZE = new Set(['height', 'block-size']);
      const holdsRows = (node: Element) => [...node.children].some((child) => child.matches(rowSelector));
      const children = (node: Element | ShadowRoot): Node[] => {
        if (node instanceof HTMLSlotElement) {
          const assigned = node.assignedNodes({ flatten: true });
          return assigned.length > 0 ? assigned : [...node.childNodes];
        }
        if (node instanceof Element && node.shadowRoot) return [...node.shadowRoot.childNodes];
        return [...node.childNodes];
      };
      const copy = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return escape(node.textContent ?? '');
        if (!(node instanceof Element)) return '';
        if (['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'IFRAME'].includes(node.tagName)) return '';
        const style = getComputedStyle(node);
        if (style.display === 'none') return '';
        if (node instanceof HTMLSlotElement || style.display === 'contents')
          return children(node).map(copy).join('');
        const local = node.localName;
        const tag = node instanceof SVGElement ? 'svg' : PLAIN.has(local) ? local : 'div';
        const base = defaultsOf(tag);
        const isRow = node.matches(rowSelector);
        const dropped = rows === undefined ? null : isRow ? PLACING : holdsRows(node) ? FRAME_SIZE : null;
        const declarations: string[] = [];
        for (const name of style) {
          const value = style.getPropertyValue(name);
          if (name.startsWith('--') || value === base.get(name) || dropped?.has(name)) continue;
          declarations.push(`${name}:${value}`);
        }
        const css = declarations.join(';');
        let name = classes.get(css);
        if (name === undefined) classes.set(css, (name = `s${classes.size}`));
        const attributes = [`class="${name}"`];
        if (isRow) attributes.push(rowAttribute);
        for (const kept of KEPT) {
          const value =
            kept === 'src' && node instanceof HTMLImageElement
              ? node.currentSrc || node.src
              : kept === 'value' && node instanceof HTMLInputElement
                ? node.value
                : node.getAttribute(kept);
          if (value) attributes.push(`${kept}="${escape(value)}"`);
        }
        if (node instanceof SVGElement) {
          const inner = node.outerHTML.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
          const viewBox = node.getAttribute('viewBox');
          if (viewBox) attributes.push(`viewBox="${viewBox}"`);
          return `<svg xmlns="http://www.w3.org/2000/svg" ${attributes.join(' ')}>${inner}</svg>`;
        }
        if (tag === 'img' || tag === 'input') return `<${tag} ${attributes.join(' ')}>`;
        let inner = children(node).map(copy);
        if (rows !== undefined && holdsRows(node)) {
          const drawn = inner.filter((html) => html.includes(rowAttribute));
          inner = Array.from({ length: rows }, (_, i) => drawn[i % drawn.length]);
        }
        return `<${tag} ${attributes.join(' ')}>${inner.join('')}</${tag}>`;
      };
      const body = copy(root);
      frame.remove();
      const sheet = [...classes].map(([css, name]) => `.${name}{${css}}`).join('\n');
      return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<link rel="icon" href="data:,">
<title>Cestavia floor</title>
<style>
html,body{margin:0;height:100%}
${sheet}
</style>
</head>
<body>${body}</body>
</html>
`;
    },
    [rootSelector, rowSelector, FLOOR_ROW, rows] as const,
  );
  return inlineImages(html);
}

/**
 * The page with its images put inline: the app draws its rows with the
 * pictures it already holds, and a page that fetched fifty of them from
 * another server would be measuring that server.
 */
async function inlineImages(html: string): Promise<string> {
  const addresses = new Set([...html.matchAll(/src="(https?:[^"]+)"/g)].map((match) => match[1]));
  let inlined = html;
  for (const address of addresses) {
    const response = await fetch(address.replace(/&amp;/g, '&'));
    if (!response.ok) continue;
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    const data = `data:${type};base64,${Buffer.from(await response.arrayBuffer()).toString('base64')}`;
    inlined = inlined.split(`src="${address}"`).join(`src="${data}"`);
  }
  return inlined;
}

/** Serves floor pages (path → HTML, and an empty page at /blank) on a loopback port, gzip as the backend sends its files. */
export async function serveFloors(pages: Record<string, string>): Promise<{ url: string; server: Server }> {
  const blank = `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><p ${FLOOR_ROW}></p>`;
  const bodies = new Map(
    Object.entries({ ...pages, '/blank': blank }).map(([at, html]) => [at, gzipSync(html, { level: 9 })]),
  );
  const server = createServer((request, response) => {
    const body = bodies.get(new URL(request.url ?? '/', 'http://floor').pathname);
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'cache-control': 'no-cache',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * Milliseconds a floor page takes, in a fresh context at 4x CPU slowdown:
 * from the first byte of the page received to the end of the first frame
 * (a task posted from its animation-frame callback) that holds `rows` rows.
 * The page is opened from another page of the same server, as a screen of the
 * app opens from another: the browser's start of a page process is not
 * counted, nor the connection and request before the page's first byte
 * (a screen inside the app is drawn from data it already holds).
 */
export async function floorTime(browser: Browser, url: string, rows: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  try {
    // The measuring is put in by the bench before the page is parsed: the page itself has no script.
    await context.addInitScript('window.__name = (fn) => fn');
    await context.addInitScript(
      ([attribute, wanted]) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          (window as unknown as { floorDrawn: number }).floorDrawn =
            performance.now() - navigation.responseStart;
        };
        const frame = () => {
          if (document.querySelectorAll(`[${attribute}]`).length >= wanted) channel.port2.postMessage(null);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      [FLOOR_ROW, rows] as const,
    );
    const page = await context.newPage();
    await page.goto(new URL('/blank', url).href);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await page.waitForFunction(
      () => (window as unknown as { floorDrawn?: number }).floorDrawn ?? false,
      undefined,
      { timeout: 30_000 },
    );
    return (await drawn.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * A screen's figures against its floor: the medians of the app's and the
 * floor's times, reported, and their ratio, bounded by `max`.
 */
export function againstFloor(what: string, app: number[], floor: number[], max = 2): Figure[] {
  const [appTime, floorTime] = [median(app), median(floor)];
  return [
    reported(`${what}, 4x CPU slowdown, median`, round(appTime), 'ms'),
    reported(`${what}: plain HTML floor, 4x CPU slowdown, median`, round(floorTime), 'ms'),
    { name: `${what} ÷ plain HTML floor`, value: round(appTime / floorTime, 2), unit: '×', max },
  ];
}
