import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quillmere',
  appName: 'Quillmere',
  webDir: 'dist',
  // Keeps the native tracker's events reaching the page after the app has been in the
  // background a while, for the diagnostic lines.
  android: { useLegacyBridge: true },
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          // The Firebase plugin's package would otherwise share its identity with the Firebase
          // SDK it depends on, and the Swift package build refuses two packages of one name.
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
