import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells (android/, ios/) around the web build in www/. `npm run cap:sync` writes
 * these settings into each project's generated capacitor.config.json, so every native build
 * carries the browser floor below.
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
    // Huawei's own web view (phones without Google's) counts its releases on its own scale;
    // 14 is the first built on a Chromium at or above 111. Capacitor's default, 10, lets far
    // older ones through. What slips past either check still meets the start check in
    // src/index.html, which says so on the boot screen.
    minHuaweiWebViewVersion: 14,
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
