import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.vialto.app',
  appName: 'Vialto',
  webDir: 'www',
};

export default config;
