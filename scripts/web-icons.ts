// Draws the installable web app's icons (scripts/webApp.ts) and its favicon
// from assets/logo.svg into public/. Run it again after a change of the logo
// (`npm run web:icons`) and commit the pictures: the build copies them as
// they are and needs no picture tools.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { LOGO_FILE, logoParts, renderLogo } from './logo';
import { WEB_ICONS } from './webApp';

const PUBLIC = new URL('../public/', import.meta.url);
const parts = logoParts();
for (const [file, picture] of Object.entries(WEB_ICONS)) {
  const target = new URL(file, PUBLIC);
  mkdirSync(path.dirname(target.pathname), { recursive: true });
  writeFileSync(target, await renderLogo(picture, parts));
}
// Browsers draw the SVG itself at every size a tab or a bookmark needs.
copyFileSync(LOGO_FILE, new URL('favicon.svg', PUBLIC));
