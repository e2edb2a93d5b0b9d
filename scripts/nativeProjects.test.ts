// The committed Android and iOS projects against what the app's Capacitor
// plugins need (permissions, usage texts, settings), their plugin lists
// against package.json, the app's id and name, the icons against the logo,
// and no plain-http exception left in them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import plist from 'plist';
import { describe, expect, it, vi } from 'vitest';
import { renderLogo } from './logo';
import { pictureDifference } from './logoTesting';

const file = (name: string) => new URL(`../${name}`, import.meta.url);
const read = (name: string) => readFileSync(file(name), 'utf8');

const ANDROID = 'android/app/src/main/';
const manifest = read(`${ANDROID}AndroidManifest.xml`);
const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
const privacy = plist.parse(read('ios/App/App/PrivacyInfo.xcprivacy')) as {
  NSPrivacyAccessedAPITypes: {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
};

interface Needs {
  /** Android permissions. */
  permissions?: string[];
  /** `<meta-data>` of the Android application: name and value. */
  metaData?: Record<string, string>;
  /** iOS usage texts (Info.plist keys). */
  usageTexts?: string[];
  /** Other Info.plist keys and their values. */
  info?: Record<string, unknown>;
  /** Required-reason API categories of the iOS privacy manifest. */
  privacyApis?: string[];
}

/**
 * What each Capacitor plugin needs from the projects, from its own
 * documentation. A plugin added to package.json gets a row here.
 */
const NEEDS: Record<string, Needs> = {
  '@capacitor/geolocation': {
    permissions: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    usageTexts: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor-mlkit/barcode-scanning': {
    permissions: ['android.permission.CAMERA'],
    metaData: { 'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui' },
    usageTexts: ['NSCameraUsageDescription'],
  },
  '@capacitor/network': { permissions: ['android.permission.ACCESS_NETWORK_STATE'] },
  '@capacitor/preferences': { privacyApis: ['NSPrivacyAccessedAPICategoryUserDefaults'] },
  '@capacitor/status-bar': { info: { UIViewControllerBasedStatusBarAppearance: true } },
  '@capacitor-community/sqlite': {},
  '@capacitor/dialog': {},
  '@capacitor/keyboard': {},
  '@capacitor/share': {},
  '@capacitor/toast': {},
  '@capacitor/push-notifications': { permissions: ['android.permission.POST_NOTIFICATIONS'] },
  '@capacitor/local-notifications': { permissions: ['android.permission.POST_NOTIFICATIONS'] },
};

/** package.json's Capacitor plugins (a `capacitor` entry in their package.json, as the CLI finds them), per platform. */
function plugins(platform: 'android' | 'ios'): string[] {
  const pkg = JSON.parse(read('package.json'));
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor?.[platform])
    .sort();
}

const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
  (match) => match[1],
);
const metaData = Object.fromEntries(
  [...manifest.matchAll(/<meta-data\s+android:name="([^"]+)"\s+android:value="([^"]*)"/g)].map((m) => [
    m[1],
    m[2],
  ]),
);

describe('the plugins’ needs', () => {
  it('are listed for every Capacitor plugin of package.json', () => {
    expect(Object.keys(NEEDS).sort()).toEqual(
      [...new Set([...plugins('android'), ...plugins('ios')])].sort(),
    );
  });

  it.each(Object.entries(NEEDS))('%s: held by both projects', (_plugin, needs) => {
    expect(permissions).toEqual(expect.arrayContaining(needs.permissions ?? []));
    expect(metaData).toMatchObject(needs.metaData ?? {});
    for (const key of needs.usageTexts ?? []) {
      // A sentence in Spanish, which the system shows when it asks.
      expect(info[key], key).toMatch(/^Cestavia .{20,}\.$/);
      expect(info[key], key).toMatch(/\b(su|sus|la|el|de|para)\b/);
    }
    expect(info).toMatchObject(needs.info ?? {});
    const declared = privacy.NSPrivacyAccessedAPITypes.filter(
      (api) => api.NSPrivacyAccessedAPITypeReasons.length,
    );
    expect(declared.map((api) => api.NSPrivacyAccessedAPIType)).toEqual(
      expect.arrayContaining(needs.privacyApis ?? []),
    );
  });

  it('iOS speaks Spanish first', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('es');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('developmentRegion = es;');
  });
});

describe('the plugin lists', () => {
  const nodeModule = (dir: string) => /node_modules\/(.+?)(?:\/android)?$/.exec(dir)?.[1];

  it('of Android equal package.json’s Capacitor plugins', () => {
    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
      .map(([, project, dir]) => ({ project, plugin: nodeModule(dir) }))
      .filter(({ project }) => project !== ':capacitor-android');
    expect(included.map(({ plugin }) => plugin).sort()).toEqual(plugins('android'));

    const built = [
      ...read('android/app/capacitor.build.gradle').matchAll(/implementation project\('([^']+)'\)/g),
    ];
    expect(built.map((match) => match[1]).sort()).toEqual(included.map(({ project }) => project).sort());
  });

  it('of iOS (its Podfile) equal package.json’s Capacitor plugins', () => {
    const pods = [...read('ios/App/Podfile').matchAll(/^\s*pod '[^']+', :path => '([^']+)'/gm)]
      .map((match) => nodeModule(match[1]))
      .filter((plugin) => plugin !== '@capacitor/ios');
    expect(pods.sort()).toEqual(plugins('ios'));
  });
});

describe('the app', () => {
  it('has one id and name in both projects, those of capacitor.config.ts', async () => {
    const { default: config } = await import('../capacitor.config');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(read(`${ANDROID}res/values/strings.xml`)).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.+);/g),
    ];
    expect(new Set(bundleIds.map((match) => match[1]))).toEqual(new Set([config.appId]));
    expect(info.CFBundleDisplayName).toBe(config.appName);
  });

  it('finds every resource that the Android manifest names', () => {
    const res = `${ANDROID}res/`;
    const folders = readdirSync(file(res));
    for (const [reference, kind, name] of manifest.matchAll(
      /@(xml|mipmap|drawable|string|style)\/([\w.]+)/g,
    )) {
      if (kind === 'string') expect(read(`${res}values/strings.xml`), reference).toContain(`name="${name}"`);
      else if (kind === 'style')
        expect(read(`${res}values/styles.xml`), reference).toContain(`name="${name}"`);
      else {
        const found = folders
          .filter((folder) => folder === kind || folder.startsWith(`${kind}-`))
          .some((folder) => ['xml', 'png'].some((ext) => existsSync(file(`${res}${folder}/${name}.${ext}`))));
        expect(found, reference).toBe(true);
      }
    }
  });

  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', { size: 1024 }],
    [`${ANDROID}res/mipmap-xxxhdpi/ic_launcher_foreground.png`, { size: 1024, background: null }],
    [`${ANDROID}res/mipmap-xxxhdpi/ic_launcher_background.png`, { size: 1024, scale: 0 }],
  ])('icon %s is drawn from assets/logo.svg (else run npm run native:assets)', async (picture, logo) => {
    expect(await pictureDifference(file(picture).pathname, await renderLogo(logo))).toBeLessThan(0.02);
  });
});

describe('push notifications', () => {
  it('are off by default: no Firebase file or APNs entitlement committed', () => {
    expect(existsSync(file('android/app/google-services.json'))).toBe(false);
    expect(readdirSync(file('ios/App/App')).filter((name) => name.endsWith('.entitlements'))).toEqual([]);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toContain('CODE_SIGN_ENTITLEMENTS');
  });

  it('take effect once set up: the Gradle plugin applies with google-services.json, iOS hands its token over', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(read('android/build.gradle')).toContain("classpath 'com.google.gms:google-services:");
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });
});

describe('plain http', () => {
  it('is refused by the committed projects', () => {
    const networkConfig = read(`${ANDROID}res/xml/network_security_config.xml`);
    expect(networkConfig).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(networkConfig).not.toContain('<domain-config');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|ACCESS_LOCAL_NETWORK/);
    expect(info.NSAppTransportSecurity).toBeUndefined();
  });

  it.each([
    ['', false],
    ['https://api.example.com', false],
    ['http://10.0.2.2:8080', true],
  ])('with VITE_URLWS=%j, mixed content in the Android web view: %s', async (address, allowed) => {
    vi.stubEnv('VITE_URLWS', address);
    vi.resetModules();
    const { default: config } = await import('../capacitor.config');
    vi.unstubAllEnvs();
    expect(config.android?.allowMixedContent).toBe(allowed);
  });
});
