// The echo service inside a fleet server's namespace: POST answers with its own body, GET
// /?bytes=N with N bytes. It listens on one address of that namespace only and ends when its
// standard input closes (the dev host is gone).
import { Buffer } from 'node:buffer';
import http from 'node:http';

const [address, port] = process.argv.slice(2);
const MAX = 64 << 20;

const server = http.createServer((req, res) => {
  if (req.method === 'POST') {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > MAX) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.concat(chunks));
    });
    return;
  }
  const n = Math.min(
    Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes')) || 0,
    MAX,
  );
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': n });
  res.end(Buffer.alloc(n, 0x61));
});
server.listen(Number(port), address, () => console.log('READY'));
process.stdin.on('end', () => process.exit(0));
process.stdin.on('close', () => process.exit(0));
process.stdin.resume();
