/*
 * Names the app for Capacitor and takes its pages from `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.comunidadancla.app',
  appName: 'Comunidad Ancla',
  webDir: 'dist',
};

export default config;
