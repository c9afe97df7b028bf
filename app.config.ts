import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Only two exist: the service's base address and the image host's address.
// Left empty, the app falls back to the local reference service (see common/settings.ts).
const apiBase = process.env.VANTOREL_API_BASE ?? '';
const imageHost = process.env.VANTOREL_IMAGE_HOST ?? '';
// The name the app reports for its platform in the web preview (the app targets Android phones).
const webPlatform = process.env.VANTOREL_WEB_PLATFORM ?? 'android';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VANTOREL',
  slug: 'vantorel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'com.vantorel.app',
    versionCode: 1,
  },
  web: { bundler: 'metro', output: 'single' },
  extra: { apiBase, imageHost, webPlatform },
});
