const { Buffer } = require('node:buffer');

const { describe, expect, it } = require('@jest/globals');
const { XML } = require('expo/config-plugins');

const { checkAndroidExport, checkAndroidHost, HERMES_MAGIC } = require('./androidHost');

const P = 'android.permission.';
const CONFIG = {
  version: '1.4.2',
  android: {
    package: 'com.vantorel.app',
    versionCode: 7,
    permissions: [`${P}INTERNET`, `${P}REQUEST_INSTALL_PACKAGES`],
    blockedPermissions: [`${P}SYSTEM_ALERT_WINDOW`, `${P}VIBRATE`],
  },
};

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <application android:name=".MainApplication" android:allowBackup="true" android:usesCleartextTraffic="false" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

const GRADLE = `android {
    defaultConfig {
        applicationId 'com.vantorel.app'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 7
        versionName "1.4.2"
    }
}`;

const EXCLUDE = '<exclude domain="sharedpref" path="SecureStore.xml"/>';
const BACKUP = `<full-backup-content>${EXCLUDE}</full-backup-content>`;
const EXTRACTION = `<data-extraction-rules>
  <cloud-backup>${EXCLUDE}</cloud-backup>
  <device-transfer>${EXCLUDE}</device-transfer>
</data-extraction-rules>`;

async function problemsOf({
  config = CONFIG,
  manifest = MANIFEST,
  buildGradle = GRADLE,
  backup = BACKUP,
  extraction = EXTRACTION,
} = {}) {
  const resourceXml = {};
  if (backup) resourceXml.backup = await XML.parseXMLAsync(backup);
  if (extraction) resourceXml.extraction = await XML.parseXMLAsync(extraction);
  return checkAndroidHost({
    config,
    manifest: await XML.parseXMLAsync(manifest),
    buildGradle,
    resourceXml,
  });
}

const edit = (text, from, to) => {
  if (!text.includes(from)) throw new Error(`fixture has no ${from}`);
  return text.replace(from, to);
};

describe('checkAndroidHost', () => {
  it('passes a host generated as configured', async () => {
    await expect(problemsOf()).resolves.toEqual([]);
  });

  // Each row breaks one thing a release depends on; the check must name it.
  it.each([
    [
      'the updater permission missing',
      { manifest: edit(MANIFEST, /.*REQUEST_INSTALL_PACKAGES.*\n/.exec(MANIFEST)[0], '') },
      'REQUEST_INSTALL_PACKAGES is not requested',
    ],
    [
      'the overlay permission left in',
      {
        manifest: edit(
          MANIFEST,
          'SYSTEM_ALERT_WINDOW" tools:node="remove"',
          'SYSTEM_ALERT_WINDOW"',
        ),
      },
      'SYSTEM_ALERT_WINDOW is requested but the app does not use it',
    ],
    [
      'the overlay permission not blocked in the config',
      { config: { ...CONFIG, android: { ...CONFIG.android, blockedPermissions: [] } } },
      'SYSTEM_ALERT_WINDOW is not in android.blockedPermissions',
    ],
    [
      'a template default slipped in',
      {
        manifest: edit(
          MANIFEST,
          '<application',
          '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/><application',
        ),
      },
      'READ_EXTERNAL_STORAGE is requested but the app does not use it',
    ],
    [
      'cleartext switched on',
      {
        manifest: edit(MANIFEST, 'usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      },
      'cleartext traffic is not switched off',
    ],
    [
      'cleartext left to the platform default',
      { manifest: edit(MANIFEST, 'android:usesCleartextTraffic="false"', '') },
      'cleartext traffic is not switched off',
    ],
    [
      'a network security config taking over',
      {
        manifest: edit(
          MANIFEST,
          '<application',
          '<application android:networkSecurityConfig="@xml/network"',
        ),
      },
      'network security config',
    ],
    [
      'no backup rules at all',
      { manifest: edit(MANIFEST, 'android:fullBackupContent="@xml/backup"', '') },
      'no backup rules for Android 11 and lower',
    ],
    ['a rules file missing', { extraction: null }, 'res/xml/extraction.xml is missing'],
    [
      'the secure store backed up on old phones',
      {
        backup:
          '<full-backup-content><include domain="sharedpref" path="."/></full-backup-content>',
      },
      'Android 11 and lower do not exclude the secure store',
    ],
    [
      'the secure store carried over in a device transfer',
      { extraction: edit(EXTRACTION, `<device-transfer>${EXCLUDE}`, '<device-transfer>') },
      '(device-transfer) do not exclude the secure store',
    ],
    [
      'another preferences file excluded instead',
      { extraction: EXTRACTION.replaceAll('SecureStore.xml', 'Other.xml') },
      '(cloud-backup) do not exclude the secure store',
    ],
    [
      'a stale version code',
      { buildGradle: edit(GRADLE, 'versionCode 7', 'versionCode 6') },
      'build.gradle versionCode is 6, the app config says 7',
    ],
    [
      'a version name that differs',
      { buildGradle: edit(GRADLE, '"1.4.2"', '"1.4.1"') },
      'versionName is 1.4.1',
    ],
    [
      'another application id',
      { buildGradle: edit(GRADLE, "'com.vantorel.app'", "'com.example.app'") },
      'applicationId is com.example.app',
    ],
  ])('fails with %s', async (_, broken, message) => {
    const problems = await problemsOf(broken);
    expect(problems).toContainEqual(expect.stringContaining(message));
  });
});

describe('checkAndroidExport', () => {
  const bundle = '_expo/static/js/android/index-1.hbc';
  const metadata = { fileMetadata: { android: { bundle } } };
  const hermes = Buffer.concat([HERMES_MAGIC, Buffer.from([0x62, 0, 0, 0])]);

  it.each([
    ['a Hermes bundle', metadata, hermes, []],
    ['no metadata', null, hermes, ['the export lists no Android bundle']],
    [
      'no Android entry',
      { fileMetadata: { web: {} } },
      hermes,
      ['the export lists no Android bundle'],
    ],
    ['the bundle file missing', metadata, null, [`the Android bundle ${bundle} is missing`]],
    [
      'plain JavaScript',
      metadata,
      Buffer.from('var __BUNDLE_START'),
      [`the Android bundle ${bundle} is not Hermes bytecode`],
    ],
    [
      'a truncated file',
      metadata,
      HERMES_MAGIC.subarray(0, 3),
      [`the Android bundle ${bundle} is not Hermes bytecode`],
    ],
  ])('%s', (_, meta, head, problems) => {
    const readHead = (f) => (f === bundle ? head : null);
    expect(checkAndroidExport({ metadata: meta, readHead })).toEqual(problems);
  });
});
