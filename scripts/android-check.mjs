// npm run android:check — generates the Android host offline (android/ is never committed),
// checks its manifest, Gradle settings and backup rules against the app config, and exports the
// Android JS bundle. The APK itself needs the Android SDK, which this machine lacks; see
// docs/android.md for building on a machine that has it. Exits non-zero on any miss.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  closeSync,
  rmSync,
} from 'node:fs';
import { readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Gives this ES module a `require` for the Expo packages and for the rule library, which exports
 * through `module.exports`.
 */
const require = createRequire(import.meta.url);
const { getConfig } = require('expo/config');
const { AndroidConfig, XML } = require('expo/config-plugins');
const {
  checkAndroidHost,
  checkAndroidExport,
  checkAlipayModule,
  ALIPAY_MODULE,
  HERMES_MAGIC,
} = require('./lib/androidHost.js');

/**
 * Resolved from the script's own location, so the check works from any working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = path.join(ROOT, 'android');
const MAIN = path.join(HOST, 'app', 'src', 'main');
/**
 * Environment for the child processes: `CI` keeps Expo from prompting and `EXPO_OFFLINE` keeps it
 * off the network.
 */
const OFFLINE = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
const ALIPAY_DIR = path.join(ROOT, 'modules', 'alipay', 'android');

/**
 * Set by `report` and `run` and not reset, so later checks still run and the exit code is decided
 * at the end.
 */
let failed = false;
function report(title, problems) {
  if (problems.length === 0) {
    console.log(`✓ ${title}`);
    return;
  }
  failed = true;
  console.error(`✗ ${title}`);
  for (const p of problems) console.error(`    - ${p}`);
}

/**
 * Runs one `npx` command to its end and returns whether it succeeded, so the caller can skip
 * checks that need its output. Output is captured and printed only on failure; `status` is null
 * when the process was killed or could not start, hence the fallbacks to `signal` and `error`.
 */
function run(title, args) {
  const started = Date.now();
  const r = spawnSync('npx', args, { cwd: ROOT, env: OFFLINE, encoding: 'utf8' });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status === 0) {
    console.log(`✓ ${title} (${secs} s)`);
    return true;
  }
  failed = true;
  console.error(`✗ ${title} failed (exit ${r.status ?? r.signal}):`);
  console.error(`${r.stdout ?? ''}${r.stderr ?? r.error ?? ''}`.trim());
  return false;
}

async function readResourceXml() {
  const dir = path.join(MAIN, 'res', 'xml');
  const out = {};
  if (!existsSync(dir)) return out;
  for (const name of await readdir(dir)) {
    if (name.endsWith('.xml')) {
      out[name.slice(0, -4)] = await XML.readXMLAsync({ path: path.join(dir, name) });
    }
  }
  return out;
}

/**
 * Null lets the checker list a missing file as a problem instead of the script throwing.
 */
const readOrNull = (p) => (existsSync(p) ? readFileSync(p, 'utf8') : null);

// The Expo modules settings.gradle includes as Gradle projects, asked the way its
// useExpoModules() asks when Gradle configures the host.
function autolinkedModules() {
  // Runs inside the generated host, so `android/` must exist before this is called.
  const r = spawnSync(
    'node',
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: HOST, env: OFFLINE, encoding: 'utf8' },
  );
  // Nothing is marked failed here: with null the Alipay check finds no linked project and reports
  // that.
  if (r.status !== 0) {
    console.error(`expo-modules-autolinking resolve failed: ${r.stderr ?? r.error}`);
    return null;
  }
  return JSON.parse(r.stdout);
}

function checkAlipay(manifest) {
  const autolinking = autolinkedModules();
  // Turns the class name into its source path: `com.vantorel.alipay.AlipayModule` becomes
  // `com/vantorel/alipay/AlipayModule`, and `.kt` is added below.
  const classFile = path.join(ALIPAY_DIR, 'src', 'main', 'java', ...ALIPAY_MODULE.split('.'));
  report(
    'Alipay module autolinked: Gradle project, SDK dependency, <queries> for the Alipay app',
    checkAlipayModule({
      settingsGradle: readOrNull(path.join(HOST, 'settings.gradle')),
      rootBuildGradle: readOrNull(path.join(HOST, 'build.gradle')),
      autolinking,
      moduleDir: ALIPAY_DIR,
      moduleGradle: readOrNull(path.join(ALIPAY_DIR, 'build.gradle')),
      moduleSource: readOrNull(`${classFile}.kt`),
      manifest,
    }),
  );
}

async function checkHost() {
  // Generated afresh each time, so what is checked is what the config produces today.
  rmSync(HOST, { recursive: true, force: true });
  // `run` has already recorded the failure; without a host there is nothing to read.
  if (
    !run('expo prebuild --platform android', [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ])
  ) {
    return;
  }
  const { exp: config } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(MAIN, 'AndroidManifest.xml'),
  );
  const buildGradle = readFileSync(path.join(HOST, 'app', 'build.gradle'), 'utf8');
  const resourceXml = await readResourceXml();
  report(
    `AndroidManifest.xml, build.gradle and backup rules (${config.android?.package} ${config.version} / ${config.android?.versionCode})`,
    checkAndroidHost({ config, manifest, buildGradle, resourceXml }),
  );
  checkAlipay(manifest);
}

/**
 * Reads only as many bytes as the Hermes signature has; null means the file is missing.
 */
function readHead(dir, file) {
  const p = path.join(dir, file);
  if (!existsSync(p)) return null;
  const fd = openSync(p, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const n = readSync(fd, head, 0, head.length, 0);
    // Cut to the bytes actually read, so a shorter file is not padded with the buffer's zeros.
    return head.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

function checkExport() {
  // Never dist/: that folder is the web preview the service serves.
  const out = mkdtempSync(path.join(tmpdir(), 'vantorel-android-export-'));
  // The `finally` also runs on the early return below, so the temporary folder is removed after a
  // failed export too.
  try {
    if (
      !run('expo export --platform android', [
        'expo',
        'export',
        '--platform',
        'android',
        '--output-dir',
        out,
      ])
    ) {
      return;
    }
    const metaPath = path.join(out, 'metadata.json');
    // Without metadata the checker reports that the export lists no Android bundle.
    const metadata = existsSync(metaPath) ? JSON.parse(readFileSync(metaPath, 'utf8')) : null;
    report(
      'Android JS bundle is Hermes bytecode',
      checkAndroidExport({ metadata, readHead: (f) => readHead(out, f) }),
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// The export is checked even when the host check reported problems, so one run can list both.
await checkHost();
checkExport();
if (failed) {
  console.error('android:check failed');
  process.exit(1);
}
console.log('android:check passed');
