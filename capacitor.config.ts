import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quillmere',
  appName: 'Quillmere',
  webDir: 'dist',
  // Keeps background location updates coming after the app has been in the background a while.
  android: { useLegacyBridge: true },
};

export default config;
