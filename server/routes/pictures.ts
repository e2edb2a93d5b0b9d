import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http';

/**
 * Pictures of the seed data, drawn in code as small SVG documents: a tinted
 * card, a simple drawing for the kind of thing shown and its name.
 */

export type PictureKind =
  | 'restaurante'
  | 'plato'
  | 'promocion'
  | 'ensalada'
  | 'bebida'
  | 'postre'
  | 'entrada'
  | 'lacteo'
  | 'abarrote'
  | 'limpieza'
  | 'fruta'
  | 'panaderia'
  | 'carne'
  | 'snack'
  | 'enlatado';

export interface Picture {
  title: string;
  kind: PictureKind;
}

function hueOf(text: string): number {
  // FNV-1a: close names still get far-apart hues.
  let hash = 0x811c9dc5;
  for (const char of text) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193) >>> 0;
  return hash % 360;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The drawing of each kind, in a 200 x 150 area above the caption. */
const drawings: Record<PictureKind, (ink: string, light: string) => string> = {
  restaurante: (ink, light) =>
    `<rect x="45" y="60" width="110" height="80" fill="${light}" stroke="${ink}" stroke-width="4"/>` +
    `<path d="M35 60 L55 30 H145 L165 60 Z" fill="${ink}"/>` +
    `<path d="M55 30 L65 60 M85 30 L90 60 M115 30 L110 60 M145 30 L135 60" stroke="#fff" stroke-width="6"/>` +
    `<rect x="88" y="95" width="24" height="45" fill="${ink}"/>` +
    `<rect x="55" y="80" width="22" height="20" fill="#fff"/><rect x="123" y="80" width="22" height="20" fill="#fff"/>`,
  plato: (ink, light) =>
    `<circle cx="100" cy="85" r="58" fill="#fff" stroke="${ink}" stroke-width="4"/>` +
    `<circle cx="100" cy="85" r="40" fill="${light}"/>` +
    `<ellipse cx="90" cy="80" rx="22" ry="14" fill="${ink}"/><circle cx="115" cy="95" r="10" fill="#fff" opacity=".7"/>`,
  promocion: (ink, light) =>
    `<path d="M100 22 L117 62 L160 64 L126 90 L138 132 L100 108 L62 132 L74 90 L40 64 L83 62 Z" fill="${ink}"/>` +
    `<text x="100" y="94" font-size="30" text-anchor="middle" fill="${light}" font-family="sans-serif" font-weight="bold">%</text>`,
  ensalada: (ink, light) =>
    `<path d="M35 75 H165 A65 55 0 0 1 35 75 Z" fill="#fff" stroke="${ink}" stroke-width="4"/>` +
    `<ellipse cx="75" cy="68" rx="22" ry="12" fill="${ink}" transform="rotate(-20 75 68)"/>` +
    `<ellipse cx="115" cy="64" rx="24" ry="12" fill="${light}" stroke="${ink}" stroke-width="2" transform="rotate(15 115 64)"/>` +
    `<circle cx="98" cy="70" r="9" fill="#d33"/>`,
  bebida: (ink, light) =>
    `<path d="M70 30 H130 L120 135 H80 Z" fill="#fff" stroke="${ink}" stroke-width="4"/>` +
    `<path d="M74 65 H126 L120 135 H80 Z" fill="${light}"/><rect x="104" y="15" width="6" height="60" fill="${ink}" transform="rotate(12 107 45)"/>`,
  postre: (ink, light) =>
    `<rect x="50" y="80" width="100" height="55" rx="6" fill="${light}" stroke="${ink}" stroke-width="4"/>` +
    `<rect x="50" y="100" width="100" height="10" fill="${ink}"/>` +
    `<path d="M50 80 Q75 60 100 80 Q125 60 150 80" fill="#fff" stroke="${ink}" stroke-width="3"/>` +
    `<circle cx="100" cy="58" r="10" fill="#c22"/>`,
  entrada: (ink, light) =>
    `<ellipse cx="100" cy="110" rx="70" ry="22" fill="#fff" stroke="${ink}" stroke-width="4"/>` +
    `<path d="M60 105 L80 60 L95 105 Z M90 105 L110 50 L125 105 Z M120 105 L138 68 L148 105 Z" fill="${light}" stroke="${ink}" stroke-width="3"/>`,
  lacteo: (ink, light) =>
    `<path d="M70 55 L85 30 H115 L130 55 V140 H70 Z" fill="#fff" stroke="${ink}" stroke-width="4"/>` +
    `<rect x="70" y="75" width="60" height="40" fill="${light}"/><circle cx="100" cy="95" r="12" fill="${ink}"/>`,
  abarrote: (ink, light) =>
    `<path d="M55 45 H145 L138 140 H62 Z" fill="${light}" stroke="${ink}" stroke-width="4"/>` +
    `<path d="M55 45 Q100 25 145 45" fill="none" stroke="${ink}" stroke-width="4"/>` +
    `<rect x="75" y="75" width="50" height="35" rx="4" fill="#fff"/>`,
  limpieza: (ink, light) =>
    `<rect x="70" y="60" width="60" height="80" rx="10" fill="${light}" stroke="${ink}" stroke-width="4"/>` +
    `<rect x="85" y="35" width="30" height="25" fill="${ink}"/><path d="M115 40 H140 V50 H115" fill="${ink}"/>` +
    `<circle cx="100" cy="100" r="14" fill="#fff"/>`,
  fruta: (ink, light) =>
    `<circle cx="100" cy="92" r="45" fill="${light}" stroke="${ink}" stroke-width="4"/>` +
    `<path d="M100 48 Q104 30 118 26" stroke="${ink}" stroke-width="5" fill="none"/>` +
    `<ellipse cx="122" cy="38" rx="14" ry="7" fill="${ink}" transform="rotate(-25 122 38)"/>`,
  panaderia: (ink, light) =>
    `<ellipse cx="100" cy="95" rx="70" ry="38" fill="${light}" stroke="${ink}" stroke-width="4"/>` +
    `<path d="M70 80 L80 105 M95 75 L105 108 M120 78 L130 104" stroke="${ink}" stroke-width="5"/>`,
  carne: (ink, light) =>
    `<path d="M50 70 Q60 35 110 40 Q160 45 155 85 Q150 130 100 125 Q45 120 50 70 Z" fill="${light}" stroke="${ink}" stroke-width="4"/>` +
    `<ellipse cx="92" cy="82" rx="16" ry="12" fill="#fff"/>`,
  snack: (ink, light) =>
    `<path d="M60 30 H140 L132 80 L140 135 H60 L68 80 Z" fill="${light}" stroke="${ink}" stroke-width="4"/>` +
    `<ellipse cx="100" cy="82" rx="24" ry="16" fill="#fff"/><ellipse cx="100" cy="82" rx="12" ry="8" fill="${ink}"/>`,
  enlatado: (ink, light) =>
    `<rect x="65" y="40" width="70" height="95" fill="${light}" stroke="${ink}" stroke-width="4"/>` +
    `<ellipse cx="100" cy="40" rx="35" ry="10" fill="#fff" stroke="${ink}" stroke-width="4"/>` +
    `<rect x="65" y="70" width="70" height="30" fill="${ink}"/>`,
};

export function drawPicture(picture: Picture): string {
  const hue = hueOf(picture.title);
  const ink = `hsl(${hue} 55% 38%)`;
  const light = `hsl(${hue} 70% 75%)`;
  const caption = picture.title.length > 24 ? `${picture.title.slice(0, 23)}…` : picture.title;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" role="img">` +
    `<title>${escapeXml(picture.title)}</title>` +
    `<rect width="200" height="200" rx="16" fill="hsl(${hue} 60% 93%)"/>` +
    drawings[picture.kind](ink, light) +
    `<text x="100" y="178" font-size="15" text-anchor="middle" fill="${ink}" font-family="sans-serif">` +
    `${escapeXml(caption)}</text></svg>`
  );
}

/** A file name made of the lower-case letters and digits of a name: "Café Quiteño" → "cafe-quiteno". */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const IMAGE_FOLDERS = ['files', 'restaurants', 'menu'] as const;

/** The picture routes: "/img/{files,restaurants,menu}/{name}", from pictures kept in memory by path. */
export class PictureRoutes {
  private readonly etags: Map<string, string>;

  constructor(private readonly pictures: Map<string, Buffer>) {
    this.etags = new Map(
      [...pictures].map(([key, body]) => [key, `"${createHash('sha1').update(body).digest('base64url')}"`]),
    );
  }

  register(app: FastifyInstance): void {
    for (const folder of IMAGE_FOLDERS) {
      app.get<{ Params: { name: string } }>(`/img/${folder}/:name`, (request, reply) => {
        const key = `/img/${folder}/${request.params.name}`;
        const body = this.pictures.get(key);
        if (!body) {
          sendError(reply, 404, 'imagen no encontrada');
          return;
        }
        const etag = this.etags.get(key) ?? '';
        reply
          .header('cache-control', 'public, max-age=86400')
          .header('etag', etag)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
        if (request.headers['if-none-match'] === etag) {
          reply.code(304).send();
          return;
        }
        reply.type('image/svg+xml').send(body);
      });
    }
  }
}
