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
  android: {
    // The oldest web view the build runs on (.browserslistrc). An older one
    // shows the server's error page, which asks for an update, instead of a
    // boot screen that never gives way. (On iOS the deployment target, 16.4,
    // sets the floor.)
    minWebViewVersion: 111,
  },
  server: {
    errorPath: 'webview-outdated.html',
  },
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
