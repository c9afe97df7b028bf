/**
 * Runs three checkers against small in-memory fixtures and compares the lists of problem texts
 * they return, where an empty list means a pass. The host and Alipay suites start from one
 * consistent set of fixtures, and a row overrides only the input it breaks, through a problemsOf
 * helper that fills in the rest and parses the XML texts first. The export suite passes its
 * metadata and a stub file reader directly. MANIFEST and edit are shared between suites, so a
 * change to either reaches both the host rows and the Alipay rows.
 */
const { Buffer } = require('node:buffer');

const { describe, expect, it } = require('@jest/globals');
const { XML } = require('expo/config-plugins');

const {
  checkAlipayModule,
  checkAndroidExport,
  checkAndroidHost,
  HERMES_MAGIC,
} = require('./androidHost');

const P = 'android.permission.';
/**
 * Has to agree with MANIFEST and GRADLE below: the package, version and version code recur in
 * GRADLE, and both permission lists recur in the manifest. Changing a value here alone makes the
 * passing test fail.
 */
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

/**
 * Mixes single and double quotes, so the passing test also covers reading an applicationId and a
 * versionName that are quoted differently.
 */
const GRADLE = `android {
    defaultConfig {
        applicationId 'com.vantorel.app'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 7
        versionName "1.4.2"
    }
}`;

/**
 * Occurs once in BACKUP and twice in EXTRACTION. The device-transfer row therefore includes the
 * opening tag in its search text; searching for the exclude alone would hit the cloud-backup copy
 * first.
 */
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

/**
 * Replaces the first occurrence only, which is why the row that renames SecureStore.xml in both
 * extraction sections uses replaceAll instead. A dollar sign in the replacement would follow the
 * special patterns of String.replace.
 */
const edit = (text, from, to) => {
  // Without this, a fixture reworded later would leave the replace without effect, and the row
  // would test an intact host. Most rows call edit while the table is being built, so the error
  // then surfaces before their tests run.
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
    // Passes when at least one problem contains the text, so further problems caused by the same
    // break are tolerated here. Renaming the excluded file, for instance, touches both extraction
    // sections, yet the row asks only for the cloud-backup message.
    expect(problems).toContainEqual(expect.stringContaining(message));
  });
});

describe('checkAndroidExport', () => {
  const bundle = '_expo/static/js/android/index-1.hbc';
  const metadata = { fileMetadata: { android: { bundle } } };
  // The magic with four more bytes after it, so the passing row shows that a head longer than the
  // magic is accepted. The truncated row takes just the first three bytes of the magic.
  const hermes = Buffer.concat([HERMES_MAGIC, Buffer.from([0x62, 0, 0, 0])]);

  // Columns are the title, the metadata, the head of the file (null when it is absent) and the
  // complete list of problems expected.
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
    // Answers only for the exact path named in the metadata, so a checker that altered the path
    // would get null and report the bundle as missing.
    const readHead = (f) => (f === bundle ? head : null);
    // Compares the whole list, so an extra or reworded problem fails the row, unlike the substring
    // match used for the host.
    expect(checkAndroidExport({ metadata: meta, readHead })).toEqual(problems);
  });
});

describe('checkAlipayModule', () => {
  const DIR = '/repo/modules/alipay/android';
  // As the generated host and `expo-modules-autolinking resolve --json` give them, cut down.
  const SETTINGS = `plugins {
  id("expo-autolinking-settings")
}
expoAutolinking.useExpoModules()
include ':app'`;
  // Only allprojects names mavenCentral(), so the passing test requires that its absence from
  // buildscript is accepted. The row that removes it matches google() and mavenCentral() as a
  // pair, which occurs only in the allprojects block.
  const ROOT_GRADLE = `buildscript {
  repositories {
    google()
  }
}
allprojects {
  repositories {
    google()
    mavenCentral()
  }
}`;
  // The first package declares no module classes, so the passing test also has the checker get
  // past an unrelated entry. Slicing the list to one entry leaves just that package, as if alipay
  // had not been found.
  const linked = (sourceDir = DIR, classifier = 'com.vantorel.alipay.AlipayModule') => ({
    modules: [
      { packageName: 'expo-application', projects: [{ name: 'expo-application', modules: [] }] },
      {
        packageName: 'alipay',
        projects: [{ name: 'alipay', sourceDir, modules: [{ classifier, name: null }] }],
      },
    ],
  });
  // The commented-out row keeps the full SDK coordinate in the text behind //, so a plain search
  // for the coordinate would not be enough to pass it.
  const MODULE_GRADLE = `plugins {
  id 'com.android.library'
}
dependencies {
  implementation 'com.alipay.sdk:alipaysdk-android:15.8.36@aar'
}`;
  const SOURCE =
    'class AlipayModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("Alipay")';
  // Ends with an opening <application because it replaces that same text in MANIFEST: the block
  // goes in front and the tag is restored. Stripping the package element from it still leaves a
  // queries element holding the intent, so that row tests for the package itself.
  const QUERIES = `<queries>
    <intent><action android:name="android.intent.action.VIEW"/></intent>
    <package android:name="com.eg.android.AlipayGphone"/>
  </queries>
  <application`;

  async function problemsOf(over = {}) {
    // The manifest is taken out of the overrides because it has to be parsed first. The others are
    // spread last below, so a null such as autolinking: null replaces its default and reaches the
    // checker as null.
    const { manifest = edit(MANIFEST, '<application', QUERIES), ...rest } = over;
    return checkAlipayModule({
      settingsGradle: SETTINGS,
      rootBuildGradle: ROOT_GRADLE,
      autolinking: linked(),
      moduleDir: DIR,
      moduleGradle: MODULE_GRADLE,
      moduleSource: SOURCE,
      manifest: await XML.parseXMLAsync(manifest),
      ...rest,
    });
  }

  it('passes a host that links the module, its SDK and the Alipay app query', async () => {
    await expect(problemsOf()).resolves.toEqual([]);
  });

  it.each([
    [
      'settings.gradle without the Expo modules',
      { settingsGradle: edit(SETTINGS, 'expoAutolinking.useExpoModules()', '') },
      'settings.gradle does not include the autolinked Expo modules',
    ],
    [
      'the module not found by autolinking',
      { autolinking: { modules: linked().modules.slice(0, 1) } },
      'autolinking does not link com.vantorel.alipay.AlipayModule',
    ],
    ['autolinking that failed', { autolinking: null }, 'autolinking does not link'],
    [
      'another module class',
      { autolinking: linked(DIR, 'com.vantorel.alipay.PayModule') },
      'autolinking does not link',
    ],
    [
      'the module linked from somewhere else',
      { autolinking: linked('/repo/node_modules/alipay/android') },
      'linked from /repo/node_modules/alipay/android',
    ],
    ['no build.gradle', { moduleGradle: null }, 'has no build.gradle'],
    [
      'no SDK dependency',
      {
        moduleGradle: edit(
          MODULE_GRADLE,
          "implementation 'com.alipay.sdk:alipaysdk-android:15.8.36@aar'",
          '',
        ),
      },
      'does not depend on com.alipay.sdk:alipaysdk-android',
    ],
    [
      'the SDK commented out',
      { moduleGradle: edit(MODULE_GRADLE, '  implementation', '  // implementation') },
      'does not depend on com.alipay.sdk:alipaysdk-android',
    ],
    [
      'a floating SDK version',
      { moduleGradle: edit(MODULE_GRADLE, '15.8.36@aar', '+@aar') },
      'must be pinned to one version, not +',
    ],
    [
      'no Maven Central for the libraries',
      { rootBuildGradle: edit(ROOT_GRADLE, '    google()\n    mavenCentral()', '    google()') },
      'does not fetch libraries from Maven Central',
    ],
    [
      'a module registered under another name',
      { moduleSource: edit(SOURCE, 'Name("Alipay")', 'Name("AlipayPay")') },
      'does not register the name "Alipay"',
    ],
    [
      'no <queries> for the Alipay app',
      { manifest: edit(MANIFEST, '<application', QUERIES.replace(/<package[^>]*>/, '')) },
      'no <queries> entry for com.eg.android.AlipayGphone',
    ],
    [
      'the Alipay app queried outside <queries>',
      {
        manifest: edit(
          MANIFEST,
          '<application',
          '<package android:name="com.eg.android.AlipayGphone"/><application',
        ),
      },
      'no <queries> entry for com.eg.android.AlipayGphone',
    ],
  ])('fails with %s', async (_, broken, message) => {
    const problems = await problemsOf(broken);
    expect(problems).toContainEqual(expect.stringContaining(message));
    // Stricter than the host suite: one break must give exactly one problem. With autolinking:
    // null, the checker may report the missing link but must not add a second complaint about the
    // source folder.
    expect(problems).toHaveLength(1);
  });
});
