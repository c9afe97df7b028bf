import fs from 'node:fs';
import path from 'node:path';

/**
 * Price in yuan per level and period. A missing or null entry means the choice
 * is not on sale (the app then shows "不可购买" and refuses to order it).
 */
export type PriceTable = Record<string, Record<string, number | null>>;

export class SettingsError extends Error {}

function whole(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return n;
}

/** Reads one variable's text (never empty) into its value; env is there for settings given in two ways. */
export type Reader = (raw: string, name: string, env: NodeJS.ProcessEnv) => unknown;

export const text: Reader = (raw) => raw;
export const int =
  (min: number, max: number): Reader =>
  (raw, name) =>
    whole(name, raw, min, max);
export const flag: Reader = (raw, name) => whole(name, raw, 0, 1) === 1;
export const dir: Reader = (raw) => path.resolve(raw);
export const list: Reader = (raw) =>
  raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
export const lowerCase: Reader = (raw) => raw.toLowerCase();
export const baseAddress: Reader = (raw) => raw.replace(/\/+$/, '');
export const megabytes =
  (min: number, max: number): Reader =>
  (raw, name) =>
    whole(name, raw, min, max) * 1024 * 1024;
export const mode: Reader = (raw, name) => {
  if (raw !== 'development' && raw !== 'production')
    throw new SettingsError(`${name} must be development or production`);
  return raw;
};
export const postgresUrl: Reader = (raw, name) => {
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new SettingsError(`${name} must be a postgres:// address`);
  return raw;
};
export const priceTable: Reader = (raw, name) => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new SettingsError(`${name} must be JSON`);
  }
  return checkPriceTable(parsed);
};
/** "<burst>,<per hour>" as a token bucket. */
export const burstPerHour: Reader = (raw, name) => {
  const m = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(raw);
  if (!m) throw new SettingsError(`${name} must be "<burst>,<per hour>", e.g. 20,60`);
  const burst = whole(`${name} burst`, m[1], 1, 1_000_000);
  const perHour = whole(`${name} per hour`, m[2], 1, 1_000_000);
  return { burst, perMinute: perHour / 60 };
};
// A key is given inline (NAME) or as a file (NAME_FILE); never both, and never echoed.
export const keyInline: Reader = (raw, name, env) => {
  if (env[`${name}_FILE`]) throw new SettingsError(`set either ${name} or ${name}_FILE, not both`);
  return raw;
};
export const keyFile: Reader = (raw, name, env) => {
  const inline = name.replace(/_FILE$/, '');
  if (env[inline]) throw new SettingsError(`set either ${inline} or ${name}, not both`);
  try {
    return fs.readFileSync(path.resolve(raw), 'utf8');
  } catch {
    throw new SettingsError(`${name} cannot be read`);
  }
};

/** Checks a price table's shape so a typo in the environment cannot sell at a wrong price. */
export function checkPriceTable(table: unknown): PriceTable {
  if (!table || typeof table !== 'object' || Array.isArray(table)) {
    throw new SettingsError('price table must be an object of levels');
  }
  const out: PriceTable = {};
  for (const [level, months] of Object.entries(table as Record<string, unknown>)) {
    if (!['2', '3', '4'].includes(level))
      throw new SettingsError(`unknown level ${level} in price table`);
    if (!months || typeof months !== 'object' || Array.isArray(months)) {
      throw new SettingsError(`price table level ${level} must be an object of months`);
    }
    out[level] = {};
    for (const [month, price] of Object.entries(months as Record<string, unknown>)) {
      if (!['1', '3', '6', '12'].includes(month))
        throw new SettingsError(`unknown period ${month} in price table`);
      if (
        price !== null &&
        (typeof price !== 'number' ||
          !Number.isFinite(price) ||
          price <= 0 ||
          Math.abs(Math.round(price * 100) - price * 100) > 1e-6)
      ) {
        throw new SettingsError(
          `price for level ${level}, ${month} months must be a positive amount in yuan (at most 2 decimals) or null`,
        );
      }
      out[level][month] = price as number | null;
    }
  }
  return out;
}

export interface SettingDoc {
  /** The environment variable. */
  env: string;
  /** Where its value goes: a field of Settings, or group.field. */
  key: string;
  read: Reader;
  /** The default as the settings table shows it. */
  shown: string;
  /** What it means, one line of the settings table. */
  meaning: string;
}
