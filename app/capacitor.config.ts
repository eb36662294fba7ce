import type { CapacitorConfig } from '@capacitor/cli';

// The WebView loads only the bundled assets over https://localhost; it never
// navigates elsewhere, never mixes in http content and is not debuggable in
// builds of any type.
const config: CapacitorConfig = {
  appId: 'app.velmora.client',
  appName: 'Velmora',
  webDir: 'dist',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
