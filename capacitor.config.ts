import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.korvel.app',
  appName: 'Корвел',
  webDir: 'dist',
};

export default config;
