import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from '../settings.ts';
import { BadInput, RESULT, refuse } from '../envelope.ts';
import { trustedProxyCheck } from '../addresses.ts';
import { capConnectionsPerAddress, connectionCap } from './net.ts';
import { BODY_LIMIT } from './bodyParser.ts';
import { OneLinePerRequest, noteFailure } from './requestLog.ts';

const TRANSPORT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};

/**
 * Answers a request the HTTP parser could not take (malformed, too slow, headers
 * too large) with an envelope, then closes the connection.
 */
function transportError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] = TRANSPORT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    '请求格式不正确',
  ];
  // An answer already under way cannot take a second status line.
  if (socket.writable && socket.bytesWritten === 0) {
    const body = JSON.stringify(refuse(msg, status));
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export interface LogOption {
  /** Logs to stdout, or to the given stream (tests read it). */
  logger?: boolean | { stream: { write(line: string): void } };
}

/**
 * The HTTP server: timeouts and connection caps that bound what a slow or greedy
 * client can hold, which proxies' word on the client's address is taken, the one
 * log line per request, and envelopes for every failure before or around a route.
 */
export function createTransport(settings: Settings, opts: LogOption): FastifyInstance {
  const trusted = trustedProxyCheck(settings.trustedProxies);
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
        }
      : false,
    logController: new OneLinePerRequest(settings.requestLog ?? settings.mode === 'development'),
    bodyLimit: BODY_LIMIT,
    // X-Forwarded-For is the client's to write; only a listed proxy's word is taken.
    trustProxy: settings.trustedProxies.length > 0 ? (address: string) => trusted(address) : false,
    // A client that sends slowly holds a connection; these bound how long.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node checks the two timeouts above only this often (30 s by default).
      connectionsCheckingInterval: 1000,
    },
    clientErrorHandler: transportError,
    // A URL that cannot be decoded never reaches a route; it still gets our envelope.
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply).code(200).send(refuse('请求地址不正确', RESULT.BAD_INPUT));
    },
  });
  app.server.maxConnections = connectionCap(settings.maxConnections);
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, trusted);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BadInput)
      return reply.code(200).send(refuse(error.message, RESULT.BAD_INPUT));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send(refuse('请求内容过大（最多64KB）', RESULT.TOO_LARGE));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .code(200)
        .send(refuse('请求格式不正确，请以JSON发送（application/json）', RESULT.BAD_INPUT));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(refuse('请求格式不正确', RESULT.BAD_INPUT));
    }
    noteFailure(request, error);
    return reply.code(200).send(refuse('服务器开小差了，请稍后再试', RESULT.SERVER_ERROR));
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '';
    if (url === '/api' || url.startsWith('/api/') || request.method !== 'GET') {
      return reply.code(200).send(refuse('接口不存在', RESULT.UNKNOWN_PATH));
    }
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('未找到');
  });
  return app;
}
