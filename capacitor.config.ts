// The Android app package wraps the built site (dist/) in Capacitor's web view. The native plugins
// (camera, filesystem, share, app, browser) are reached only through src/platform/native.ts.
interface CapacitorShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorShellConfig = {
  appId: 'app.zenkari.chamada',
  appName: 'Zenkari',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
