import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { SettingsError, checkSettings, defaultSettings, type Settings } from './settings.ts';
import { KeyError, resolveAlipay } from './domain/alipay.ts';

/**
 * The settings a service starts with: defaults, then the overrides, checked, and
 * the secrets settled. In development an unset order key is generated once and
 * kept in the data folder (readable by the owner only), and so are the stand-in
 * Alipay keys, so codes and orders stay verifiable across restarts; production
 * refuses to start without them. Reading the settings writes nothing: this does.
 */
export function resolveSettings(repoRoot: string, overrides: Partial<Settings>): Settings {
  const merged = checkSettings({ ...defaultSettings(repoRoot), ...overrides } as Settings);
  if (!merged.orderKey) {
    if (merged.mode === 'production') {
      throw new SettingsError(
        'VANTOREL_ORDER_KEY must be set in production (a random secret of at least 32 characters)',
      );
    }
    merged.orderKey = developmentOrderKey(merged.dataDir);
  }
  if (merged.mode === 'production' && merged.orderKey.length < 32) {
    throw new SettingsError('VANTOREL_ORDER_KEY must be at least 32 characters long');
  }
  try {
    const pay = resolveAlipay(
      merged.mode,
      merged.dataDir,
      merged.publicUrl ||
        `http://${merged.host.includes(':') ? `[${merged.host}]` : merged.host}:${merged.port}`,
      overrides.alipay,
    );
    merged.alipay = pay.alipay;
    merged.alipayStandIn = pay.standIn;
  } catch (err) {
    if (err instanceof KeyError) throw new SettingsError(err.message);
    throw err;
  }
  return merged;
}

function developmentOrderKey(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'order-key');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32).toString('hex');
  // 'wx' so two processes starting together cannot both write a key.
  try {
    fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
  return key;
}
