import fs from 'node:fs';
import type { Server, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { plainAddress } from '../addresses.ts';

/** The soft limit of open files of this process, when the system tells it. */
export function openFileLimit(): number | undefined {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const m = /^Max open files\s+(\d+)/m.exec(limits);
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connections allowed in total: the setting, or 8192, kept clear of the file
 * limit so the database, the log and static files can still be opened when the
 * cap is reached.
 */
export function connectionCap(setting: number, fileLimit = openFileLimit()): number {
  const wanted = setting > 0 ? setting : 8192;
  if (!fileLimit) return wanted;
  const room = Math.max(16, Math.min(fileLimit - 256, Math.floor(fileLimit * 0.9)));
  return Math.min(wanted, room);
}

/**
 * Caps open connections per client address; a peer over its share is closed at
 * once, before it is read. Trusted proxies carry many clients and are not capped.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
): Map<string, number> {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (exempt(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return open;
}

/** The peer of a request as the socket sees it (not what any header claims). */
export function peerAddress(req: IncomingMessage): string {
  return plainAddress(req.socket.remoteAddress);
}
