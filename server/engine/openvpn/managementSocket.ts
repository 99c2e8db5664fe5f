// The management socket of one openvpn process: a Unix socket in the run's private folder that
// openvpn connects to (--management-client), so nothing but this folder's owner can reach it and
// openvpn quits when the connection drops.
import net from 'node:net';
import { join } from 'node:path';

import type { FailureCause } from '../types';

export interface ManagementSocket {
  readonly path: string;
  /** Whether openvpn has connected. */
  readonly connected: boolean;
  /** Writes a command; false when openvpn is not (or no longer) connected. */
  command(text: string): boolean;
  /** Ends the connection and stops listening. */
  close(): void;
}

export interface ManagementHandlers {
  /** A line from openvpn, without its line end. */
  line(text: string): void;
  trouble(why: string, cause: FailureCause): void;
}

/** Listens in `dir`; the first connection is openvpn's, any later one is refused. */
export async function listenForManagement(
  dir: string,
  handlers: ManagementHandlers,
): Promise<ManagementSocket> {
  const path = join(dir, 'mgmt.sock');
  const listener = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(path, () => resolve());
    });
  } catch (e) {
    listener.close();
    throw e;
  }
  let socket: net.Socket | null = null;
  let closed = false;
  listener.on('connection', (s) => {
    if (socket || closed) {
      s.destroy();
      return;
    }
    socket = s;
    listener.close();
    readLines(s, handlers);
    // The log carries what was pushed and why a handshake failed.
    s.write('state on\nbytecount 1\nlog on\n');
  });
  return {
    path,
    get connected() {
      return socket !== null;
    },
    command(text) {
      const s = socket as net.Socket | null;
      if (!s || s.destroyed) return false;
      s.write(text);
      return true;
    },
    close() {
      closed = true;
      (socket as net.Socket | null)?.destroy();
      listener.close();
    },
  };
}

function readLines(socket: net.Socket, handlers: ManagementHandlers): void {
  socket.setEncoding('utf8');
  let buffer = '';
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    if (buffer.length > 1 << 20) {
      handlers.trouble('the management socket sent an overlong line', 'engine_unavailable');
      socket.destroy();
      return;
    }
    for (let nl = buffer.indexOf('\n'); nl >= 0; nl = buffer.indexOf('\n')) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      handlers.line(line);
    }
  });
  socket.on('error', () => {});
}
