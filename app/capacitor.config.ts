import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zarvela',
  appName: 'Zarvela',
  // The native build (`npm run build:native`), kept apart from the web build the server sends.
  webDir: 'dist/native/browser',
  plugins: {
    SplashScreen: {
      // The app hides the splash screen as soon as it starts; this is only the longest it stays.
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: '#1b1464',
      showSpinner: false,
      // The launch picture keeps its proportions on any screen (cropped, not stretched).
      androidScaleType: 'CENTER_CROP',
    },
    SystemBars: {
      // Drawn edge to edge: the page (viewport-fit=cover) reads the bars' room from the safe-area insets.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
