import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zarvela',
  appName: 'Zarvela',
  webDir: 'dist/app/browser',
};

export default config;
