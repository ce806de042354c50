import type { CapacitorConfig } from '@capacitor/cli';

// The phone projects are generated from this file by `npm run native` (scripts/native.mjs); what `cap add`
// does not write (version, permissions, network security, entitlement) comes from native/configure.yaml.
// The launch image stays up until start-up has drawn the entry screen (src/platform/launchImage.ts).
const config: CapacitorConfig = {
  appId: 'com.dulvex.app',
  appName: 'Dulvex',
  webDir: 'dist',
  backgroundColor: '#000000',
  android: { allowMixedContent: true },
  ios: { contentInset: 'never', backgroundColor: '#000000' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000000' },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#000000' },
  },
};

export default config;
