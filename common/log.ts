// The one way the app writes to the developer console. Secrets are masked at any depth, since
// request bodies and replies both carry them (a sign-in reply holds the token).
const SECRET_FIELDS = new Set([
  'token',
  'password',
  'new_password',
  'password_confirm',
  'validate_code',
]);
export const MASK = '***';

export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_FIELDS.has(k) ? MASK : maskSecrets(v, depth + 1);
  }
  return out;
}

function describe(part: unknown): unknown {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  return maskSecrets(part);
}

/** Warning-level console line; objects are masked before they are printed. */
export function logWarn(...parts: unknown[]): void {
  console.warn(...parts.map(describe));
}
