import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.civora.app',
  appName: 'Civora',
  // The device build only (npm run cap:sync), never dist/ of tests and local builds.
  webDir: 'dist-android',
  android: {
    // The service is https; plain http only for a loopback development service.
    allowMixedContent: false,
  },
};

export default config;
