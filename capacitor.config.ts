import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps load the built pages from dist/ (`npm run cap:sync` builds and copies them into android/ and
// ios/). The pages reach the CRM web service at the address built into them (CRM_BASE_URL at build time), never
// the web view's own origin.
const config: CapacitorConfig = {
  appId: 'com.nuvaro.phone',
  appName: 'NUVARO',
  webDir: 'dist',
  android: {
    // The web service is reached over TLS only; the web view never loads plain-text pages.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'automatic',
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
