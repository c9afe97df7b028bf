import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { negotiate } from '@fastify/accept-negotiator';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>VANTOREL</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; padding: 2em; line-height: 1.6">
<h1>VANTOREL 服务已启动</h1>
<p>网页预览尚未构建。请在仓库根目录构建网页预览（导出到 <code>dist/</code>）后刷新本页。</p>
<p>The web preview has not been built yet: export it to <code>dist/</code> at the repository root, then reload.</p>
<p>接口地址：<code>/api/</code></p>
</body></html>`;

/**
 * Resolves a URL path inside a folder, or null when it would leave the folder
 * (.., encoded separators, absolute paths, NUL) or names no regular file.
 */
export function fileInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const rootAbs = path.resolve(root);
  const target = path.resolve(rootAbs, '.' + path.posix.normalize('/' + decoded));
  if (target !== rootAbs && !target.startsWith(rootAbs + path.sep)) return null;
  return realFileInside(rootAbs, target);
}

/** The real path of a regular file, or null unless it really is inside the folder. */
function realFileInside(root: string, file: string): string | null {
  try {
    // realpath so a symlink inside the folder cannot point outside it.
    const real = fs.realpathSync(file);
    const realRoot = fs.realpathSync(root);
    if (!real.startsWith(realRoot + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** A year, for files whose name changes with their content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Whether a file of the preview is named by its content: the export's bundles
 * under /_expo/static/ and assets whose name carries a hex digest, before any
 * density suffix ("logo.3f2a9c1e0b7d4a65@3x.png", "entry-0123456789abcdef0123.js").
 */
export function isHashed(relativePath: string): boolean {
  const p = relativePath.replaceAll(path.sep, '/');
  return (
    p.startsWith('_expo/static/') || /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/.test(p)
  );
}

/** Encodings of the precompressed copies the build writes beside its text files, best first. */
const COPIES = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/**
 * Sends a file that fileInside has already checked, through @fastify/static:
 * the precompressed copy beside it that the request accepts (itself checked
 * the same way, so a copy cannot be a link out of the folder), with ETag and
 * Last-Modified so a reload can answer 304.
 */
function sendChecked(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  cache: string,
): FastifyReply {
  const realRoot = fs.realpathSync(root);
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  let sent = file;
  const accepted = request.headers['accept-encoding'];
  if (accepted) {
    const copies = new Map<string, string>();
    for (const [encoding, ext] of COPIES) {
      const copy = realFileInside(realRoot, file + ext);
      if (copy) copies.set(encoding, copy);
    }
    // "*" is read as gzip, which every client that sends it understands.
    const encoding =
      copies.size > 0
        ? negotiate(accepted.toLowerCase().replace(/\*/g, 'gzip'), [...copies.keys()])
        : null;
    if (encoding) {
      sent = copies.get(encoding)!;
      reply.header('content-encoding', encoding);
    }
  }
  return reply
    .header('content-type', type)
    .header('cache-control', cache)
    .header('vary', 'Accept-Encoding')
    .header('x-content-type-options', 'nosniff')
    .sendFile(path.relative(realRoot, sent), realRoot, { cacheControl: false, contentType: false });
}

function safeDecode(p: string): string {
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

/** An image host object key as it arrives, percent-encoded ("vantorel%2Fxxi12.png") or not. */
export function imageKey(raw: string): string | null {
  let key: string;
  try {
    key = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return key;
}

export async function registerHosting(
  app: FastifyInstance,
  opts: { webDir: string; imageDir: string; pictures: Map<string, Buffer> },
) {
  // Only its reply.sendFile: which file may go out is decided by fileInside below,
  // which also refuses symlinks that lead out of the folder.
  await app.register(fastifyStatic, { serve: false });
  app.get('/images/*', async (request: FastifyRequest, reply: FastifyReply) => {
    // Read the raw URL ourselves: the key's "/" may arrive as %2F, which must not
    // be confused with a path separator before we check it.
    const rawPath = (request.raw.url ?? '').split('?')[0].slice('/images/'.length);
    const key = imageKey(rawPath);
    const generated = key !== null ? opts.pictures.get(key) : undefined;
    if (generated) {
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(generated);
    }
    // Keys of the app's own pictures carry the bucket prefix "vantorel/".
    const name = key?.startsWith('vantorel/') ? key.slice('vantorel/'.length) : key;
    const file =
      name && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) ? fileInside(opts.imageDir, name) : null;
    if (!file)
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('图片不存在');
    return sendChecked(request, reply, opts.imageDir, file, 'public, max-age=3600');
  });

  app.get('/*', async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = (request.raw.url ?? '/').split('?')[0];
    // The API answers POST only; a GET there gets the API's not-found envelope, not the page.
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return reply.callNotFound();
    // Dot files (the build's stamp) are the build's own business, not the preview's.
    const file =
      urlPath === '/' || /(^|\/)\./.test(safeDecode(urlPath))
        ? null
        : fileInside(opts.webDir, urlPath);
    if (file) {
      const cache = file.endsWith('.html')
        ? 'no-cache'
        : isHashed(path.relative(fs.realpathSync(opts.webDir), file))
          ? IMMUTABLE
          : 'public, max-age=3600';
      return sendChecked(request, reply, opts.webDir, file, cache);
    }
    // Everything else is a route of the single-page preview.
    const index = fileInside(opts.webDir, '/index.html');
    if (index) return sendChecked(request, reply, opts.webDir, index, 'no-cache');
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(NOT_BUILT_PAGE);
  });
}
