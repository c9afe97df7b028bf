// What a generated Android host must look like before it is fit to ship. Pure functions over the
// parsed files, so each rule can be shown to fail on a broken host in a unit test; the command
// that generates and reads the host is scripts/android-check.mjs.

const { Buffer } = require('node:buffer');

const ANDROID = 'android.permission.';
// The overlay permission React Native's template asks for: a release build must drop it.
const MUST_BLOCK = `${ANDROID}SYSTEM_ALERT_WINDOW`;
const MUST_GRANT = [`${ANDROID}INTERNET`, `${ANDROID}REQUEST_INSTALL_PACKAGES`];
// expo-secure-store's SharedPreferences file, where the sign-in token is kept.
const SECURE_STORE = /^SecureStore(\.xml)?$/;
// First bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const list = (x) => (Array.isArray(x) ? x : []);
// The parser gives the root element as an object and every child as an array.
const first = (x) => (Array.isArray(x) ? x[0] : x);
const attrs = (node) => (node && typeof node === 'object' && node.$) || {};

function permissions(manifest) {
  const granted = new Set();
  const removed = new Set();
  for (const p of list(manifest.manifest && manifest.manifest['uses-permission'])) {
    const a = attrs(p);
    (a['tools:node'] === 'remove' ? removed : granted).add(a['android:name']);
  }
  return { granted, removed };
}

function excludesSecureStore(section) {
  return list(section && section.exclude).some((e) => {
    const a = attrs(e);
    return a.domain === 'sharedpref' && SECURE_STORE.test(a.path || '');
  });
}

// Each rules attribute must name an `@xml/...` file that exists and leaves the secure store out.
function checkBackupRules(app, resourceXml) {
  const problems = [];
  const rules = (attr, what) => {
    const ref = app[attr];
    const m = /^@xml\/(\w+)$/.exec(ref || '');
    if (!m) {
      problems.push(`no ${what} (application ${attr}): the secure store would be backed up`);
      return null;
    }
    const doc = resourceXml[m[1]];
    if (!doc) problems.push(`${what} res/xml/${m[1]}.xml is missing`);
    return doc || null;
  };

  const full = rules('android:fullBackupContent', 'backup rules for Android 11 and lower');
  if (full && !excludesSecureStore(first(full['full-backup-content']))) {
    problems.push('the backup rules for Android 11 and lower do not exclude the secure store');
  }
  const extraction = rules('android:dataExtractionRules', 'data extraction rules for Android 12+');
  if (extraction) {
    const root = first(extraction['data-extraction-rules']) || {};
    // Device-to-device transfer runs even where allowBackup is false, so both sections count.
    for (const section of ['cloud-backup', 'device-transfer']) {
      if (!excludesSecureStore(first(root[section]))) {
        problems.push(`the data extraction rules (${section}) do not exclude the secure store`);
      }
    }
  }
  return problems;
}

function gradleValue(buildGradle, key) {
  const m = new RegExp(`^\\s*${key}\\s+["']?([^"'\\s]+)["']?\\s*$`, 'm').exec(buildGradle);
  return m ? m[1] : null;
}

/**
 * Problems with the generated host, as sentences a developer can act on; empty when it passes.
 * config: the app config (app.config.ts, evaluated); manifest: the parsed main
 * AndroidManifest.xml; buildGradle: the text of android/app/build.gradle; resourceXml: parsed
 * files of app/src/main/res/xml by name.
 */
function checkAndroidHost({ config, manifest, buildGradle, resourceXml }) {
  const problems = [];
  const android = config.android || {};
  const allowed = new Set(list(android.permissions));
  const blocked = new Set(list(android.blockedPermissions));
  const { granted, removed } = permissions(manifest);

  for (const p of MUST_GRANT) {
    if (!granted.has(p)) problems.push(`permission ${p} is not requested`);
    if (!allowed.has(p)) problems.push(`permission ${p} is not listed in android.permissions`);
  }
  for (const p of granted) {
    if (!allowed.has(p)) problems.push(`permission ${p} is requested but the app does not use it`);
  }
  if (!blocked.has(MUST_BLOCK)) problems.push(`${MUST_BLOCK} is not in android.blockedPermissions`);
  for (const p of blocked) {
    // A library's manifest can add a permission back at merge time unless it is marked removed.
    if (!removed.has(p)) problems.push(`blocked permission ${p} is not marked tools:node="remove"`);
  }

  const app = attrs(first(manifest.manifest && manifest.manifest.application));
  if (app['android:usesCleartextTraffic'] !== 'false') {
    problems.push('cleartext traffic is not switched off in the main manifest');
  }
  // A network security config overrides usesCleartextTraffic, so it would need its own review.
  if (app['android:networkSecurityConfig']) {
    problems.push('a network security config is set; cleartext rules there are not checked');
  }
  problems.push(...checkBackupRules(app, resourceXml));

  const expected = {
    applicationId: android.package,
    versionCode: String(android.versionCode),
    versionName: config.version,
  };
  for (const [key, want] of Object.entries(expected)) {
    const got = gradleValue(buildGradle, key);
    if (got !== want) problems.push(`build.gradle ${key} is ${got}, the app config says ${want}`);
  }
  return problems;
}

/**
 * Problems with an `expo export --platform android` output. metadata: its parsed metadata.json;
 * readHead(relativePath): the first bytes of a file in the output (null when it is missing).
 */
function checkAndroidExport({ metadata, readHead }) {
  const bundle = metadata && metadata.fileMetadata && metadata.fileMetadata.android;
  const file = bundle && bundle.bundle;
  if (typeof file !== 'string') return ['the export lists no Android bundle'];
  const head = readHead(file);
  if (!head) return [`the Android bundle ${file} is missing`];
  if (!HERMES_MAGIC.equals(head.subarray(0, HERMES_MAGIC.length))) {
    return [`the Android bundle ${file} is not Hermes bytecode`];
  }
  return [];
}

// The app's own payment module (modules/alipay) and what it needs from the host.
const ALIPAY_MODULE = 'com.vantorel.alipay.AlipayModule';
const ALIPAY_SDK = 'com.alipay.sdk:alipaysdk-android';
const ALIPAY_APP = 'com.eg.android.AlipayGphone';

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The autolinked Gradle project that carries a module class, or null. */
function projectWithModule(autolinking, moduleClass) {
  for (const m of list(autolinking && autolinking.modules)) {
    for (const project of list(m.projects)) {
      if (list(project.modules).some((x) => x && x.classifier === moduleClass)) return project;
    }
  }
  return null;
}

/**
 * Problems with the Alipay module's place in the generated host; empty when it passes.
 * settingsGradle, rootBuildGradle: texts of android/settings.gradle and android/build.gradle;
 * autolinking: the parsed answer of `expo-modules-autolinking resolve --platform android --json`,
 * which is what settings.gradle's useExpoModules() includes as Gradle projects; moduleDir: where
 * the module's Android project must be; moduleGradle, moduleSource: texts of its build.gradle and
 * of the module class (null when missing); manifest: the parsed main AndroidManifest.xml.
 */
function checkAlipayModule({
  settingsGradle,
  rootBuildGradle,
  autolinking,
  moduleDir,
  moduleGradle,
  moduleSource,
  manifest,
}) {
  const problems = [];
  if (!/^\s*expoAutolinking\.useExpoModules\(\)/m.test(settingsGradle || '')) {
    problems.push('settings.gradle does not include the autolinked Expo modules (useExpoModules)');
  }
  const project = projectWithModule(autolinking, ALIPAY_MODULE);
  if (!project) {
    problems.push(
      `autolinking does not link ${ALIPAY_MODULE}: no Gradle project for the Alipay module`,
    );
  } else if (project.sourceDir !== moduleDir) {
    problems.push(`the Alipay module is linked from ${project.sourceDir}, not ${moduleDir}`);
  }
  if (moduleGradle === null || moduleGradle === undefined) {
    problems.push(`the Alipay module has no build.gradle in ${moduleDir}`);
  } else {
    const dep = new RegExp(
      `^\\s*(?:implementation|api)\\s*\\(?\\s*['"]${escape(ALIPAY_SDK)}:([^'"@:]+)(?:@aar)?['"]`,
      'm',
    ).exec(moduleGradle);
    if (!dep) problems.push(`the Alipay module does not depend on ${ALIPAY_SDK}`);
    else if (!/^\d+(\.\d+)+$/.test(dep[1])) {
      problems.push(`${ALIPAY_SDK} must be pinned to one version, not ${dep[1]}`);
    }
  }
  if (!/allprojects\s*\{[^]*?repositories\s*\{[^}]*mavenCentral\(\)/.test(rootBuildGradle || '')) {
    problems.push(
      'the host does not fetch libraries from Maven Central (allprojects repositories)',
    );
  }
  if (!/\bName\(\s*"Alipay"\s*\)/.test(moduleSource || '')) {
    problems.push('the Alipay module class does not register the name "Alipay"');
  }
  const queried = list(manifest.manifest && manifest.manifest.queries).some((q) =>
    list(q && q.package).some((p) => attrs(p)['android:name'] === ALIPAY_APP),
  );
  if (!queried) {
    problems.push(`the main manifest has no <queries> entry for ${ALIPAY_APP} (Android 11+)`);
  }
  return problems;
}

module.exports = {
  checkAndroidHost,
  checkAndroidExport,
  checkAlipayModule,
  ALIPAY_MODULE,
  HERMES_MAGIC,
};
