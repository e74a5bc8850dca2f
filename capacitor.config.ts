import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.vialto.app',
  appName: 'Vialto',
  webDir: 'www',
  android: {
    // The newer bridge lets Android pause the web view's timers after minutes in the background,
    // and with them the location watcher's callbacks: a trip recorded with the screen off would stop.
    useLegacyBridge: true,
  },
};

export default config;
