/**
 * Opens many slow connections to a server from one loopback address, in a process of its own (so
 * that its descriptors are its own): each sends the start of a request to an unknown path, then
 * half a body, and stays silent. Arguments: port, count. Prints one JSON line when all are opened
 * ({ opened, closed }: how many the server has closed so far), then every 250 ms how many it has
 * left open ({ open }).
 */
import { connect, type Socket } from 'node:net';

const [port, count] = process.argv.slice(2).map(Number);
const sockets = new Set<Socket>();
let closed = 0;

function open(): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    socket.on('error', () => {});
    // Read, so that the server's closing is seen (a paused socket would sit half-closed).
    socket.resume();
    socket.once('connect', () => {
      sockets.add(socket);
      socket.write('POST /nada/por/aqui HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"a":');
      resolve();
    });
    socket.once('close', () => {
      sockets.delete(socket);
      closed++;
      resolve();
    });
  });
}

for (let done = 0; done < count; done += 500) {
  await Promise.all(Array.from({ length: Math.min(500, count - done) }, open));
}
console.log(JSON.stringify({ opened: count, closed }));
setInterval(() => console.log(JSON.stringify({ open: sockets.size })), 250);
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
