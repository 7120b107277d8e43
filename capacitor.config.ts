import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mr.quilo.wallet',
  appName: 'QUILO',
  webDir: 'dist/browser',
  android: {
    // Only https reaches the wallet service from the device.
    allowMixedContent: false,
    // WebView debugging stays Capacitor's default: on in debug builds, off in release builds.
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b4f9c' },
  },
};

export default config;
