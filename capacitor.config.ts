import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvel.vehiclepool',
  appName: 'Quorvel',
  webDir: 'dist',
};

export default config;
