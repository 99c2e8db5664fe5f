import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const STATIC_DIR = join(__dirname, '..', 'static');

// Plain names only: no dots other than the extension, no slashes, so no way out of the folder.
const CONFIG_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.ovpn$/;
const FLAG_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.png$/;

async function sendFile(
  reply: FastifyReply,
  folder: string,
  name: string,
  pattern: RegExp,
  type: string,
): Promise<FastifyReply> {
  if (!pattern.test(name))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  let bytes: Buffer;
  try {
    bytes = await readFile(join(STATIC_DIR, folder, name));
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  }
  return reply.type(type).header('cache-control', 'public, max-age=300').send(bytes);
}

/** OpenVPN client files and flags: fetched by the engine and by image views, without a bearer token. */
export function fileRoutes(
  app: FastifyInstance,
  clientConfig?: (configFile: string) => string | undefined,
): void {
  app.get<{ Params: { name: string } }>('/VpnConfigs/:name', (request, reply) => {
    const name = request.params.name;
    // The test fleet's servers, when it runs, replace the static files of the same names.
    const live = CONFIG_NAME.test(name)
      ? clientConfig?.(name.slice(0, -'.ovpn'.length))
      : undefined;
    if (live !== undefined) {
      return reply
        .type('application/x-openvpn-profile')
        .header('cache-control', 'no-store')
        .send(live);
    }
    return sendFile(
      reply,
      'VpnConfigs',
      request.params.name,
      CONFIG_NAME,
      'application/x-openvpn-profile',
    );
  });
  app.get<{ Params: { name: string } }>('/Images/Flags/:name', (request, reply) =>
    sendFile(reply, 'Flags', request.params.name, FLAG_NAME, 'image/png'),
  );
}
