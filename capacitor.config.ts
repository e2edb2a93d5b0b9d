import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A development backend over plain http (VITE_URLWS=http://…) needs the
 * Android web view to let an https page reach it. Every other build keeps
 * Capacitor's default, which refuses mixed content. The http exception for
 * that backend's host itself is written into both projects by
 * scripts/native-sync.mjs.
 */
const developmentBackend = /^http:\/\//i.test(process.env.VITE_URLWS ?? '');

const config: CapacitorConfig = {
  appId: 'com.cestavia.app',
  appName: 'Cestavia',
  webDir: 'dist',
  android: { allowMixedContent: developmentBackend },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
