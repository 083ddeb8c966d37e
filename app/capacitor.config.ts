import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.chengye.client',
  appName: '澄页',
  webDir: 'dist',
  android: {
    // Remote debugging of the WebView only in debug builds (see MainActivity).
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
