import type { CapacitorConfig } from '@capacitor/cli';

// The native projects take their version from here when they are generated
// (versionName 1.1.13, versionCode 1113 in android/app/build.gradle; CFBundleShortVersionString in iOS).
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
