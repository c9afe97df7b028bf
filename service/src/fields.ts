import { BadInput } from './envelope.ts';

/**
 * Reads one request body field by field. The app sends some numbers as text
 * (history screens send type "2") and some texts as numbers (a SKU typed into
 * a numeric field), so each reader accepts both spellings of its own kind and
 * refuses everything else with a message naming the field.
 * Only own properties are read: a body without "constructor" must not find
 * Object's constructor through the prototype.
 */
export class Fields {
  constructor(private readonly body: Record<string, unknown>) {}

  has(name: string): boolean {
    return (
      Object.hasOwn(this.body, name) && this.body[name] !== undefined && this.body[name] !== null
    );
  }

  private raw(name: string): unknown {
    return Object.hasOwn(this.body, name) ? this.body[name] : undefined;
  }

  /** Text; numbers are taken as their decimal text. Missing or null gives the fallback. */
  text(name: string, opts: { max?: number; fallback?: string } = {}): string {
    const v = this.raw(name);
    if (v === undefined || v === null) return opts.fallback ?? '';
    let s: string;
    if (typeof v === 'string') s = v;
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
    else throw new BadInput(`参数 ${name} 格式不正确`);
    if (s.includes('\u0000')) throw new BadInput(`参数 ${name} 含有不允许的字符`);
    const max = opts.max ?? 1000;
    if ([...s].length > max) throw new BadInput(`参数 ${name} 过长（最多${max}个字）`);
    return s;
  }

  /** Whole number, given as a number or as decimal text. Empty text or missing gives the fallback. */
  int(name: string, opts: NumberOpts = {}): number {
    // null arrives when the app could not read a typed field as a number; it fails the pattern.
    return this.number(
      name,
      opts,
      /^\s*-?\d{1,15}\s*$/,
      Number.isSafeInteger,
      '格式不正确，请填写整数',
    );
  }

  /** Amount or other decimal, as a number or as decimal text. */
  decimal(name: string, opts: NumberOpts = {}): number {
    return this.number(name, opts, /^\s*-?\d{1,12}(\.\d{1,6})?\s*$/, Number.isFinite, '格式不正确');
  }

  private number(
    name: string,
    opts: NumberOpts,
    pattern: RegExp,
    valid: (n: number) => boolean,
    invalid: string,
  ): number {
    const v = this.raw(name);
    const label = opts.label ?? `参数 ${name}`;
    if (v === undefined || (typeof v === 'string' && v.trim() === '')) {
      if (opts.fallback === undefined) throw new BadInput(`缺少${label}`);
      return opts.fallback;
    }
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && pattern.test(v)) n = Number(v);
    else throw new BadInput(`${label}格式不正确，请填写数字`);
    if (!valid(n)) throw new BadInput(`${label}${invalid}`);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new BadInput(`${label}超出范围`);
    }
    return n;
  }
}

type NumberOpts = { min?: number; max?: number; fallback?: number; label?: string };

export const PHONE = /^1\d{10}$/;
/** The app's hint: 6 to 18 characters, no blanks. */
export const PASSWORD = /^[^\s]{6,18}$/u;

export function isPassword(s: string): boolean {
  return PASSWORD.test(s) && [...s].length >= 6 && [...s].length <= 18;
}
