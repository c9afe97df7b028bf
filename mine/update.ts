import type { VersionInfo } from '../common/native/Version';
import { asNumber, asObject, asText, isObject, isOk } from '../common/reply';

/** The native layer's version text; anything but a JSON object leaves the version unknown. */
export function parseVersionInfo(text: string): VersionInfo | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  return { verCode: asNumber(parsed.verCode, NaN), verName: asText(parsed.verName) };
}

export type UpdateDecision =
  { kind: 'install'; url: string; sha256?: string } | { kind: 'latest' } | { kind: 'failed' };

/**
 * What the update answer means for the installed build: install only a strictly newer build
 * number; an unknown installed version or an unreadable number counts as up to date.
 */
export function updateDecision(installed: VersionInfo | null, reply: unknown): UpdateDecision {
  if (!isOk(reply)) return { kind: 'failed' };
  const version = asObject(asObject(asObject(reply).data).version);
  const newest = asNumber(version.version_number, NaN);
  if (!installed || !(newest > installed.verCode)) return { kind: 'latest' };
  const sha256 = asText(version.sha256);
  return { kind: 'install', url: asText(version.url), ...(sha256 !== '' && { sha256 }) };
}
