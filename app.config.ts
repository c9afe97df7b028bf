import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings: the service's base address, the image host's address and the request
// time-out (and, for the web preview only, the payment sandbox switch below).
// Left empty, the app falls back to the local reference service (see common/settings.ts).
const apiBase = process.env.VANTOREL_API_BASE ?? '';
const imageHost = process.env.VANTOREL_IMAGE_HOST ?? '';
// Milliseconds a request waits for its answer; empty means the app's default (15 s).
const requestTimeoutMs = process.env.VANTOREL_REQUEST_TIMEOUT_MS ?? '';
// Set only by the web preview's build (scripts/lib/webBuild.mjs): that production bundle pays
// through the reference service's sandbox. A phone build never does (common/native/Alipay.ts).
const paymentSandbox = process.env.VANTOREL_PAYMENT_SANDBOX === '1';
// The name the app reports for its platform in the web preview (the app targets Android phones).
const webPlatform = process.env.VANTOREL_WEB_PLATFORM ?? 'android';

// The release numbers. On a phone Version.versionCodeName() reports the installed build's
// versionCode as `verCode` (what the me tab compares with the service's version_number) and its
// version name as `verName`; both come from here through the generated Android host. Raise
// VERSION_CODE with every package published to the updater.
const VERSION_NAME = '1.0.0';
const VERSION_CODE = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VANTOREL',
  slug: 'vantorel',
  version: VERSION_NAME,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'com.vantorel.app',
    versionCode: VERSION_CODE,
    // The service and image host, and the updater handing a package to the system installer.
    permissions: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
    // Template and library defaults the app has no use for: updates are downloaded into the
    // app's own cache, so no shared storage; no overlays, no vibration.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  plugins: ['./plugins/withAndroidHardening', './modules/alipay/app.plugin.js'],
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN', name: 'VANTOREL' },
  // The web manifest drops the `android` section; the preview reads the build number from here.
  extra: {
    apiBase,
    imageHost,
    requestTimeoutMs,
    webPlatform,
    versionCode: VERSION_CODE,
    paymentSandbox,
  },
});
