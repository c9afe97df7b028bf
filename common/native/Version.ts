import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { apiBase } from '../settings';
import { installPackage } from './installPackage';

export type VersionInfo = { verCode: number; verName: string };

/** The system's build number text; a missing one stays unknown (Number(null) would read as 0). */
function buildNumber(text: string | null): number | undefined {
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text) : undefined;
}

function installed(): VersionInfo {
  const cfg = Constants.expoConfig;
  // On a phone the system reports the installed build; the web preview has no installed package,
  // so it reports the numbers the Android build is made with.
  const code =
    Platform.OS === 'web'
      ? (cfg?.android?.versionCode ?? cfg?.extra?.versionCode)
      : buildNumber(Application.nativeBuildVersion);
  const name = Platform.OS === 'web' ? cfg?.version : Application.nativeApplicationVersion;
  if (typeof code !== 'number' || !Number.isFinite(code))
    throw new Error('installed version unknown');
  return { verCode: code, verName: name ?? '' };
}

/** Accepts only an https package address, or the development service's own address. */
export function isAllowedPackageUrl(address: string, dev: boolean = __DEV__): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (!dev || u.protocol !== 'http:') return false;
  try {
    return new URL(apiBase()).origin === u.origin;
  } catch {
    return false;
  }
}

const Version = {
  /** A JSON text with the installed build number (`verCode`) and the version name (`verName`). */
  async versionCodeName(): Promise<string> {
    return JSON.stringify(installed());
  },

  /**
   * Downloads the package and hands it to the system installer. The caller neither waits for
   * nor reads the result; a refused address or a failed check ends quietly. `sha256` is the
   * package digest from the update answer, when it carries one (read as the service sent it).
   */
  async installApk(address: string, sha256?: unknown): Promise<boolean> {
    if (!isAllowedPackageUrl(address)) return false;
    if (Platform.OS !== 'android') return false;
    return installPackage(address, sha256);
  },
};

export default Version;
