// Sends N bytes to a fleet server's echo service and reads them back; run inside a tunnel's
// namespace (`ip netns exec NS node send.mjs ADDRESS PORT BYTES`). Prints {"sent","received"}.
import { Buffer } from 'node:buffer';
import http from 'node:http';

const [host, port, bytes] = process.argv.slice(2);
const body = Buffer.alloc(Number(bytes), 0x62);
const req = http.request(
  { host, port: Number(port), method: 'POST', path: '/', timeout: 20_000 },
  (res) => {
    let received = 0;
    res.on('data', (c) => (received += c.length));
    res.on('end', () => {
      console.log(JSON.stringify({ sent: body.length, received }));
      process.exit(received === body.length ? 0 : 1);
    });
  },
);
req.on('timeout', () => req.destroy(new Error('timed out')));
req.on('error', (e) => {
  console.error(e.message);
  process.exit(1);
});
req.end(body);
