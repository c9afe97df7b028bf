import { Platform } from 'react-native';

import { buildExtra } from './buildExtra';

// The app's settings: the service's base address, the image host's address and how long a
// request may wait for its answer. All come from app.config.ts `extra` (environment at build
// time). Left empty, development builds use the local reference service: the page's own origin in
// the web preview, the emulator's host loopback on a phone.
const DEV_NATIVE_ORIGIN = 'http://10.0.2.2:8730';
export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;

type Extra = { apiBase?: unknown; imageHost?: unknown; requestTimeoutMs?: unknown };

function extra(): Extra {
  return buildExtra() as Extra;
}

function configured(name: 'apiBase' | 'imageHost'): string {
  const v = extra()[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** How long a request waits for its whole answer before it fails (milliseconds). */
export function requestTimeoutMs(): number {
  const v = Number(extra().requestTimeoutMs);
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_REQUEST_TIMEOUT_MS;
}

function localOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return DEV_NATIVE_ORIGIN;
}

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//i;

/** A release build talks to the service over https only (the local preview on loopback aside). */
export function checkAddress(address: string, production = !__DEV__): string {
  if (production && /^http:/i.test(address) && !LOOPBACK.test(address)) {
    throw new Error(`insecure address refused: ${address}`);
  }
  return address;
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : `${s}/`;
}

export function apiBase(): string {
  return checkAddress(withSlash(configured('apiBase') || `${localOrigin()}/api/`));
}

export function imageHost(): string {
  return checkAddress(withSlash(configured('imageHost') || `${localOrigin()}/images/`));
}

/** Address of an object on the image host, by its key (keys arrive already encoded). */
export function imageUrl(key: string): string {
  return imageHost() + key;
}
