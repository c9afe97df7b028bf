/*
 * Runs one service on a free loopback port and talks to it mostly over raw TCP sockets, so that
 * the tests can send unfinished or malformed HTTP. An exchange opens a socket with `connect`,
 * gathers the reply with `whenClosed` and is over when the server closes the connection. The tests
 * share the server and run concurrently, so the clients that hold connections open come from
 * loopback addresses of their own and do not use up another test's per-address share.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.ts';

/** Opens a raw connection from a chosen loopback address (all of 127/8 is this machine). */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    // Stays attached after the connection opens, when rejecting has no effect any more. It absorbs
    // a single error, so code that keeps the socket adds its own handler.
    s.once('error', reject);
  });
}

/** Resolves with what the server wrote once it closes the connection, and when. */
function whenClosed(socket: net.Socket): Promise<{ text: string; at: number }> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d) => (text += d.toString('utf8')));
    // Without a listener an 'error' event would be thrown. 'close' still follows it, so a reset
    // connection resolves with the text received so far.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ text, at: Date.now() }));
  });
}

/** The promise's value, or a failure once `ms` have passed: a connection left open fails the test. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Resolves only when the server closes the connection, so the bytes must lead to that: a request
 * the parser refuses, or one with `Connection: close`.
 */
function rawRequest(port: number, bytes: string): Promise<string> {
  return connect(port).then((s) => {
    const closed = whenClosed(s);
    s.write(bytes);
    return closed.then((c) => c.text);
  });
}

/**
 * Expects one reply with an unchunked JSON body. For an empty reply `indexOf` gives -1, the slice
 * is empty and `JSON.parse` throws, which fails the test.
 */
function bodyOf(response: string): any {
  return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
}

describe('slow and broken clients', { concurrency: true }, () => {
  let app: FastifyInstance;
  let port: number;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-transport-'));
    app = await buildServer({ dataDir: dir, mode: 'development', webDir: dir, imageDir: dir });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('closes a body trickled one byte a second within 30 s, with an envelope', async () => {
    const s = await connect(port, '127.0.0.2');
    const closed = whenClosed(s);
    const start = Date.now();
    // The headers are complete and promise 1000 bytes. At one byte a second the body would take
    // over 16 minutes, so only a limit on the server's side can end it within 30 s.
    s.write(
      'POST /api/site/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    const drip = setInterval(() => {
      if (!s.destroyed) s.write('{');
    }, 1000);
    const { text, at } = await within(closed, 30_000, 'trickled body').finally(() =>
      clearInterval(drip),
    );
    assert.ok(at - start < 30_000, `closed after ${at - start} ms`);
    assert.match(text, /^HTTP\/1\.1 408 /);
    assert.equal(bodyOf(text).result, 408);
  });

  it('closes headers sent one line at a time within 30 s', async () => {
    const s = await connect(port, '127.0.0.3');
    const closed = whenClosed(s);
    const start = Date.now();
    // The blank line that ends the headers is never sent, so the request stays incomplete however
    // many lines follow.
    s.write('GET / HTTP/1.1\r\n');
    let n = 0;
    const drip = setInterval(() => {
      if (!s.destroyed) s.write(`X-Slow-${n++}: 1\r\n`);
    }, 1000);
    const { at } = await within(closed, 30_000, 'trickled headers').finally(() =>
      clearInterval(drip),
    );
    assert.ok(at - start < 30_000, `closed after ${at - start} ms`);
  });

  it('answers a normal request while hundreds of slow connections are open, and caps one address', async () => {
    // 300 half-sent requests from ten addresses, 30 each (under the per-address cap).
    const slow: net.Socket[] = [];
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 30; i++) {
        const s = await connect(port, `127.0.1.${a + 1}`);
        s.on('error', () => {});
        s.write('POST /api/site/login HTTP/1.1\r\nHost: x\r\nContent-Length: 500\r\n\r\n{');
        slow.push(s);
      }
    }
    // One address opening 100 connections keeps at most its share of 64.
    const greedy: net.Socket[] = [];
    for (let i = 0; i < 100; i++) {
      // A connection over the cap may fail to open (null here) or open and then be closed. The
      // count below leaves out both kinds.
      const s = await connect(port, '127.0.2.1').catch(() => null);
      if (s) {
        s.on('error', () => {});
        greedy.push(s);
      }
    }
    // Gives the server's closes time to reach this side before the sockets are counted.
    await new Promise((r) => setTimeout(r, 300));
    const stillOpen = greedy.filter((s) => !s.destroyed && s.readyState === 'open').length;
    assert.ok(stillOpen <= 64, `${stillOpen} connections of one address left open`);
    assert.ok(stillOpen >= 60, `the address keeps its share (${stillOpen})`);
    assert.equal(
      slow.filter((s) => s.destroyed).length,
      0,
      'the slow clients are still connected when the normal request goes',
    );

    const start = Date.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/site/app-update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const r = await res.json();
    assert.equal(r.result, 1);
    assert.ok(Date.now() - start < 2000, `answered in ${Date.now() - start} ms`);
    for (const s of [...slow, ...greedy]) s.destroy();
  });

  it('answers requests the parser refuses with an envelope that names no framework', async () => {
    const cases: [string, string, number][] = [
      ['garbage request line', 'HELLO\r\n\r\n', 400],
      ['bad header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
      [
        'headers over the limit',
        `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
    ];
    for (const [name, bytes, status] of cases) {
      const text = await rawRequest(port, bytes);
      // The status has to appear twice: in the HTTP status line, and as `result` in the body.
      assert.match(text, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      const body = bodyOf(text);
      assert.equal(body.result, status, name);
      assert.match(body.msg, /[\u4e00-\u9fff]/, name);
      assert.doesNotMatch(text, /fastify|FST_|statusCode/i, name);
    }
  });

  it('answers undecodable URLs with an envelope', async () => {
    // `%E0%A4%A` ends in an escape with one hex digit, and `%ff` is a whole escape that is not
    // valid UTF-8. Both make URL decoding fail.
    for (const [method, url] of [
      ['POST', '/api/%E0%A4%A'],
      ['GET', '/%ff'],
      ['GET', '/images/%E0%A4%A'],
    ]) {
      // The HTTP itself is well formed, so without `Connection: close` the connection could be
      // kept alive and `rawRequest` would go on waiting.
      const text = await rawRequest(
        port,
        `${method} ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
      );
      assert.doesNotMatch(text, /fastify|FST_|statusCode/i, url);
      const body = bodyOf(text);
      assert.equal(body.result, 400, url);
      assert.equal(body.msg, '请求地址不正确');
    }
  });
});
