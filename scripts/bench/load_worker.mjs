// One load generator for the poll-mix figure, run as a worker thread so that its event loop does not
// share time with the server's. Each of `connections` keep-alive connections sends one request after
// the other, round-robin over the captains and the app's poll mix, and times each from the first
// byte written to the last byte read. Plain JavaScript: the worker runs without the TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, tokens, connections, warmUpMs, measureMs } = workerData;
const { hostname, port } = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

// What the app sends while online: the three polls, and a location report when the captain moves.
const ALL = [
  { method: 'GET', path: '/api/v1/driver/available-rides' },
  { method: 'GET', path: '/api/v1/driver/earnings' },
  { method: 'GET', path: '/api/v1/driver/trips' },
  { method: 'POST', path: '/api/v1/driver/location' },
];
const MIX = workerData.only ? ALL.filter((c) => c.path.endsWith(workerData.only)) : ALL;

let next = 0;
let measuring = false;
let stopping = false;
const latencies = [];
let failures = 0;

function once() {
  const n = next++;
  const call = MIX[n % MIX.length];
  const token = tokens[Math.floor(n / MIX.length) % tokens.length];
  const body =
    call.method === 'POST'
      ? JSON.stringify({ lat: 23.29 + (n % 100) * 1e-4, lng: 81.36, heading: 90.0, speed_kmh: 18.5 })
      : undefined;
  const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' };
  if (body)
    Object.assign(headers, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      { agent, hostname, port, method: call.method, path: call.path, headers },
      (response) => {
        response.on('data', () => {});
        response.on('end', () => {
          if (measuring) {
            if (response.statusCode === 200) latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
            else failures += 1;
          }
          resolve();
        });
      },
    );
    request.on('error', () => {
      if (measuring) failures += 1;
      resolve();
    });
    request.end(body);
  });
}

async function connection() {
  while (!stopping) await once();
}

const running = Array.from({ length: connections }, connection);
await new Promise((resolve) => setTimeout(resolve, warmUpMs));
measuring = true;
const startedAt = performance.now();
await new Promise((resolve) => setTimeout(resolve, measureMs));
measuring = false;
const elapsedMs = performance.now() - startedAt;
stopping = true;
await Promise.all(running);
agent.destroy();
parentPort.postMessage({ latencies, failures, elapsedMs });
