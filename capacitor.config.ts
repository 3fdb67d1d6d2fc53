import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells (android/, ios/) around the web build in www/.
 * The application id is a setting so a site can ship its own build:
 * `MVR_APP_ID=com.example.meter npm run cap:sync`
 * (after a change, the id in the committed native projects has to follow;
 * `node scripts/check-native.mjs` tells when they disagree).
 */
const config: CapacitorConfig = {
  appId: process.env['MVR_APP_ID'] ?? 'app.mvr.consumer',
  appName: 'MVR',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      // The shell hides it once the platform is ready and the first screen can draw.
      launchAutoHide: false,
      backgroundColor: '#00695c',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DEFAULT',
    },
  },
};

export default config;
