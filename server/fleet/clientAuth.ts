// A fleet server's management dialogue: openvpn asks about each client (--management-client-auth)
// and the host answers from the backend's servers table, read at every connect.
import type net from 'node:net';

import { safeEqual } from '../backend/crypto';

export interface ClientAuthContext {
  serverName: string;
  /** The credentials the server accepts now, or undefined for none. */
  credentials(): { username: string; password: string } | undefined;
  log: (line: string) => void;
}

/** Reads a server's management lines and answers client-auth requests. */
export function serveClientAuth(socket: net.Socket, ctx: ClientAuthContext): void {
  let buffer = '';
  let pending: { cid: string; kid: string; env: Map<string, string> } | null = null;
  let collecting = false;
  const tag = `fleet: ${ctx.serverName}`;
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    if (buffer.length > 1 << 20) {
      socket.destroy();
      return;
    }
    for (let nl = buffer.indexOf('\n'); nl >= 0; nl = buffer.indexOf('\n')) {
      const line = buffer.slice(0, nl).replace(/\r$/, '');
      buffer = buffer.slice(nl + 1);
      const start = /^>CLIENT:(CONNECT|REAUTH),(\d{1,10}),(\d{1,10})$/.exec(line);
      if (start) {
        pending = { cid: start[2], kid: start[3], env: new Map() };
        collecting = true;
        continue;
      }
      if (/^>CLIENT:(ESTABLISHED|DISCONNECT|ADDRESS|CR_RESPONSE)/.test(line)) {
        collecting = false;
        continue;
      }
      if (!line.startsWith('>CLIENT:ENV,')) continue;
      const entry = line.slice('>CLIENT:ENV,'.length);
      if (entry !== 'END') {
        const eq = entry.indexOf('=');
        const key = eq > 0 ? entry.slice(0, eq) : '';
        if (collecting && pending && (key === 'username' || key === 'password'))
          pending.env.set(key, entry.slice(eq + 1));
        continue;
      }
      if (!collecting || !pending) continue;
      const { cid, kid, env } = pending;
      pending = null;
      collecting = false;
      // Read now, not at start-up: a password changed on the backend counts at the next connect.
      const expected = ctx.credentials();
      const ok =
        expected !== undefined &&
        safeEqual(env.get('username') ?? '', expected.username) &&
        safeEqual(env.get('password') ?? '', expected.password);
      if (ok) {
        // openvpn wakes a client's instance after client-pending-auth but not after a
        // client-auth-nt: alone, the push waits for the instance's next timer (up to a second).
        // Announced as pending and granted at once, the push follows straight away.
        socket.write(
          `client-pending-auth ${cid} ${kid} "FLEET:checked" 60\nclient-auth-nt ${cid} ${kid}\n`,
        );
        ctx.log(`${tag} accepted a client`);
      } else {
        socket.write(`client-deny ${cid} ${kid} "credentials refused"\n`);
        ctx.log(`${tag} refused a client's credentials`);
      }
    }
  });
}
