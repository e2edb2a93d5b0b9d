// Draws the Android and iOS projects' icons and splash screens from
// assets/logo.svg (scripts/logo.ts) with @capacitor/assets. Run it again
// after a change of the logo (`npm run native:assets`) and commit the pictures.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { logoParts, renderLogo, renderLogoOn } from './logo';

// The sign-in screen's page colour, which the app shows right after the splash.
const SPLASH_BACKGROUND = '#ffffff';
/** The logo's share of the splash's side: the splash is cropped to the screen's shape around its middle. */
const SPLASH_LOGO_SCALE = 0.25;

const parts = logoParts();
// @capacitor/assets' "custom mode" inputs, at the sizes it asks for.
const inputs = {
  // iOS's icon and Android's icon before version 8: the logo as it is (iOS rounds the corners).
  'icon-only.png': renderLogo({ size: 1024 }, parts),
  // Android's adaptive icon: the drawing alone over a layer of the logo's
  // colour (@capacitor/assets insets both into the launcher's visible part).
  'icon-foreground.png': renderLogo({ size: 1024, background: null }, parts),
  'icon-background.png': renderLogo({ size: 1024, scale: 0 }, parts),
  // One look for light and dark mode, as the app has.
  'splash.png': renderLogoOn({ size: 2732, scale: SPLASH_LOGO_SCALE, background: SPLASH_BACKGROUND }, parts),
};

// @capacitor/assets takes its inputs' folder relative to the project.
const dir = path.join('node_modules', '.cache', 'cestavia-native-assets');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
try {
  for (const [name, picture] of Object.entries(inputs)) writeFileSync(path.join(dir, name), await picture);
  const cli = path.join('node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  execFileSync(process.execPath, [cli, 'generate', '--android', '--ios', '--assetPath', dir], {
    stdio: 'inherit',
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// What the projects' templates drew in their place, now referenced by nothing.
const res = path.join('android', 'app', 'src', 'main', 'res');
for (const file of [
  'drawable-v24/ic_launcher_foreground.xml',
  'drawable/ic_launcher_background.xml',
  'values/ic_launcher_background.xml',
])
  rmSync(path.join(res, file), { force: true });
const splashSet = path.join('ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
const listed = new Set<string>(
  JSON.parse(readFileSync(path.join(splashSet, 'Contents.json'), 'utf8')).images.map(
    (image: { filename: string }) => image.filename,
  ),
);
for (const file of readdirSync(splashSet))
  if (file.endsWith('.png') && !listed.has(file)) rmSync(path.join(splashSet, file));
