import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lanqiao.residents',
  appName: '岚桥学苑',
  webDir: 'dist',
  // The demo server speaks plain HTTP on the local network, so the WebView is served over http
  // and may call http:// addresses.
  server: { androidScheme: 'http', cleartext: true },
  // Requests go through the WebView's own fetch, not the native HTTP bridge.
  plugins: { CapacitorHttp: { enabled: false } },
  android: { allowMixedContent: true },
  // Release builds log nothing from the bridge (no request data or tokens in logcat).
  loggingBehavior: 'production',
};

export default config;
