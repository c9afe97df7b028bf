import type { AddressInfo } from 'node:net';

function hostPort(a: AddressInfo): string {
  return a.family === 'IPv6' || a.address.includes(':')
    ? `[${a.address}]:${a.port}`
    : `${a.address}:${a.port}`;
}

const WILDCARDS = new Set(['0.0.0.0', '::']);

/**
 * The start-up notice, from the addresses the socket really has: "0.0.0.0"
 * stays "0.0.0.0" (every interface), so nobody mistakes an open service for a
 * local one. Links use loopback for a wildcard address, which always works here.
 */
export function bannerLines(
  mode: string,
  addresses: AddressInfo[],
  opts: { smsSender: 'outbox' | 'webhook' | 'none' },
): string[] {
  const first = addresses[0];
  const wildcard = WILDCARDS.has(first.address);
  const linkHost = wildcard
    ? first.family === 'IPv6' || first.address === '::'
      ? '[::1]'
      : '127.0.0.1'
    : hostPort(first).replace(/:\d+$/, '');
  const base = `http://${linkHost}:${first.port}`;
  const lines = [
    `VANTOREL service (${mode}) listening on ${addresses.map((a) => `http://${hostPort(a)}`).join(', ')}` +
      (wildcard ? ' (every network interface)' : ''),
    `  API:          ${base}/api/<path>   e.g. ${base}/api/site/login`,
    `  web preview:  ${base}/`,
    `  images:       ${base}/images/<key>`,
  ];
  if (opts.smsSender === 'outbox') {
    lines.push(
      '  SMS codes are printed in this console and can be read (from this machine only) with',
      `  POST ${base}/api/dev/sms-outbox {"mphone":"<number>"}`,
    );
  } else if (opts.smsSender === 'none') {
    lines.push(
      '  No SMS sender is set (VANTOREL_SMS_WEBHOOK_URL): nobody can register or recover a password.',
    );
  }
  return lines;
}
