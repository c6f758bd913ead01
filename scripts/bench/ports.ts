// Free ports on 127.0.0.1 for the bench's own servers, consecutive as the multi-process start
// lays them out.
import net from 'node:net';

const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

// Below Linux's ephemeral range (32768 and up): after a sweep the load's own client sockets hold
// thousands of ports there, so a base the system hands out rarely has free neighbours.
const LOW = 20000;
const HIGH = 32000;

/** `count` consecutive ports that are free now, outside the range client sockets are given. */
export async function freePorts(count: number): Promise<number[]> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = LOW + Math.floor(Math.random() * (HIGH - LOW - count));
    const ports = Array.from({ length: count }, (_, i) => base + i);
    if ((await Promise.all(ports.map(isFree))).every(Boolean)) return ports;
  }
  throw new Error(`no ${count} consecutive free ports found`);
}
