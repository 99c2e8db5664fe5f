// The DNS resolver inside a fleet server's namespace, the one the server pushes to its clients:
// it answers the test name with the echo service's address and refuses every other name, so a
// lookup that it answers went through the tunnel. UDP only, one question per query. It listens
// on one address of that namespace and ends when its standard input closes (the dev host is gone).
import { Buffer } from 'node:buffer';
import dgram from 'node:dgram';

const [address, port, name, answer] = process.argv.slice(2);
const wanted = name.toLowerCase();
const answerBytes = Buffer.from(answer.split('.').map(Number));

const TYPE_A = 1;
const CLASS_IN = 1;
const REFUSED = 5;
const FORMERR = 1;

/** The question's name (lower case), type, class and where it ends, or null when unreadable. */
function readQuestion(msg) {
  let at = 12;
  const labels = [];
  for (;;) {
    if (at >= msg.length) return null;
    const len = msg[at];
    // A compression pointer or a long label has no place in a question we answer.
    if (len > 63) return null;
    at += 1;
    if (len === 0) break;
    if (at + len > msg.length) return null;
    labels.push(
      msg
        .subarray(at, at + len)
        .toString('latin1')
        .toLowerCase(),
    );
    at += len;
  }
  if (at + 4 > msg.length) return null;
  return {
    name: labels.join('.'),
    type: msg.readUInt16BE(at),
    cls: msg.readUInt16BE(at + 2),
    end: at + 4,
  };
}

/** The reply to one query, or null for what is not a query at all. */
function reply(msg) {
  if (msg.length < 12) return null;
  const flags = msg.readUInt16BE(2);
  if (flags & 0x8000) return null; // an answer, not a question
  const opcode = (flags >> 11) & 0xf;
  const rd = flags & 0x0100;
  const q = msg.readUInt16BE(4) === 1 && opcode === 0 ? readQuestion(msg) : null;
  const head = Buffer.alloc(12);
  msg.copy(head, 0, 0, 2);
  // QR, authoritative, the client's RD; RA is not offered.
  const base = 0x8000 | 0x0400 | rd;
  if (!q) {
    head.writeUInt16BE(base | FORMERR, 2);
    return head;
  }
  const question = msg.subarray(12, q.end);
  head.writeUInt16BE(1, 4);
  if (q.name !== wanted || q.cls !== CLASS_IN) {
    head.writeUInt16BE(base | REFUSED, 2);
    return Buffer.concat([head, question]);
  }
  head.writeUInt16BE(base, 2);
  if (q.type !== TYPE_A) return Buffer.concat([head, question]); // the name has no other records
  head.writeUInt16BE(1, 6);
  const record = Buffer.alloc(16);
  record.writeUInt16BE(0xc00c, 0); // the name, as in the question
  record.writeUInt16BE(TYPE_A, 2);
  record.writeUInt16BE(CLASS_IN, 4);
  record.writeUInt32BE(5, 6);
  record.writeUInt16BE(4, 10);
  answerBytes.copy(record, 12);
  return Buffer.concat([head, question, record]);
}

const socket = dgram.createSocket('udp4');
socket.on('message', (msg, from) => {
  const out = reply(msg);
  if (out) socket.send(out, from.port, from.address);
});
socket.on('error', (e) => {
  console.error(e.message);
  process.exit(1);
});
socket.bind(Number(port), address, () => console.log('READY'));
process.stdin.on('end', () => process.exit(0));
process.stdin.on('close', () => process.exit(0));
process.stdin.resume();
