import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps open connections per client address, so one client holding many slow connections
 * cannot take every file handle. Past the cap a new connection is closed at once.
 */
export function limitConnectionsPerClient(server: Server, max: number) {
  const open = new Map<string, number>();
  let refused = 0;
  server.on('connection', (socket: Socket) => {
    const who = socket.remoteAddress ?? 'unknown';
    const count = open.get(who) ?? 0;
    if (count >= max) {
      refused += 1;
      socket.destroy();
      return;
    }
    open.set(who, count + 1);
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1;
      if (left <= 0) open.delete(who);
      else open.set(who, left);
    });
  });
  return { refused: () => refused, open: (who: string) => open.get(who) ?? 0 };
}
