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
    // Requests go through the device's own HTTP stack, which keeps the service's session cookie
    // (HttpOnly, never readable by the app's code); the WebView would refuse it as another site's.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
