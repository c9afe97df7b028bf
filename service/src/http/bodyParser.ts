import type { FastifyInstance } from 'fastify';
import { BadInput } from '../envelope.ts';

export const BODY_LIMIT = 64 * 1024;

class BadJson extends Error {}

/**
 * JSON reader that refuses prototype-polluting keys anywhere in the body and
 * bodies that are not one object.
 */
export function parseBody(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  // The key check walks every value, so it only runs when such a key can be there.
  const suspicious =
    text.includes('__proto__') || text.includes('constructor') || text.includes('\\u');
  try {
    value = JSON.parse(
      text,
      suspicious
        ? (key, v) => {
            if (
              key === '__proto__' ||
              (key === 'constructor' && v && typeof v === 'object' && Object.hasOwn(v, 'prototype'))
            ) {
              throw new BadJson('forbidden key');
            }
            return v;
          }
        : undefined,
    );
  } catch (err) {
    throw err instanceof BadJson
      ? new BadInput('请求包含不允许的字段')
      : new BadInput('请求格式不正确，请发送JSON对象');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new BadInput('请求格式不正确，请发送JSON对象');
  return value as Record<string, unknown>;
}

/**
 * JSON only: a web page can make a browser post text/plain or a form to us
 * without asking first, but never application/json. The app always sends JSON.
 */
export function acceptJsonOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, parseBody(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
}
