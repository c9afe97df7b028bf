import { File, FileMode, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { logWarn } from '../log';
import { createSha256 } from './sha256';

const PACKAGE_NAME = 'vantorel-update.apk';
const APK_TYPE = 'application/vnd.android.package-archive';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our file through the provider.
const GRANT_READ_URI = 0x1;
// Read the package a piece at a time so a large update never sits in memory whole.
const READ_CHUNK = 1 << 20;

/**
 * The digest an update answer asked for: null when it gave none, lower-case hex when it gave a
 * well-formed one, and 'invalid' for anything else (a garbled digest must not pass as "none").
 */
export function expectedDigest(sha256: unknown): string | null | 'invalid' {
  if (sha256 === undefined || sha256 === null) return null;
  if (typeof sha256 !== 'string') return 'invalid';
  const t = sha256.trim();
  if (t === '') return null;
  return /^[0-9a-f]{64}$/i.test(t) ? t.toLowerCase() : 'invalid';
}

function digestOf(file: File): string {
  const handle = file.open(FileMode.ReadOnly);
  try {
    const hasher = createSha256();
    for (;;) {
      const chunk = handle.readBytes(READ_CHUNK);
      if (chunk.length === 0) return hasher.hex();
      hasher.update(chunk);
    }
  } finally {
    handle.close();
  }
}

function removeQuietly(file: File) {
  try {
    if (file.exists) file.delete();
  } catch (e) {
    logWarn('installApk: could not remove the package', e);
  }
}

// One update at a time: a second tap while a package is downloading or the installer is open
// would otherwise write over the file being read.
let running = false;

/**
 * Downloads the package into the cache, checks it and opens the system installer on it.
 * Never rejects: the caller does not wait, so every failure ends here, logged, with false.
 */
export async function installPackage(address: string, sha256?: unknown): Promise<boolean> {
  if (running) return false;
  const want = expectedDigest(sha256);
  if (want === 'invalid') {
    logWarn('installApk: malformed package digest, update refused');
    return false;
  }
  running = true;
  try {
    const file = new File(Paths.cache, PACKAGE_NAME);
    try {
      await File.downloadFileAsync(address, file, { idempotent: true });
    } catch (e) {
      // Android streams straight into the target, so a broken transfer leaves a partial file.
      logWarn('installApk: download failed', e);
      removeQuietly(file);
      return false;
    }
    if (want !== null) {
      let got: string;
      try {
        got = digestOf(file);
      } catch (e) {
        logWarn('installApk: could not read the package', e);
        removeQuietly(file);
        return false;
      }
      if (got !== want) {
        logWarn('installApk: package digest mismatch, update refused');
        removeQuietly(file);
        return false;
      }
    }
    // The file stays in the cache while the installer reads it; the next update overwrites it.
    await startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: APK_TYPE,
      flags: GRANT_READ_URI,
    });
    return true;
  } catch (e) {
    logWarn('installApk: the package could not be handed to the installer', e);
    return false;
  } finally {
    running = false;
  }
}
