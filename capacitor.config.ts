import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.civora.app',
  appName: 'Civora',
  webDir: 'dist',
  android: {
    // The service is https; plain http only for a loopback development service.
    allowMixedContent: false,
  },
};

export default config;
