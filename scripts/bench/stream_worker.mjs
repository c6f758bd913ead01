// The captains' side of the stream fan-out figure, run as a worker thread so that reading a
// thousand streams does not share an event loop with the server that writes them. It opens one
// event stream per token (spread over the backends in turn, when there are several), says when every stream has had its first events, and then, for each ride
// id it is given, reports when the first and the last stream received an "offers" event listing it.
// Plain JavaScript: the worker runs without the TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, tokens } = workerData;
const now = () => performance.timeOrigin + performance.now();
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const streams = [];
let started = 0;
let watching = null;

function check() {
  if (!watching || watching.seen < streams.length) return;
  parentPort.postMessage({
    kind: 'delivered',
    rideId: watching.rideId,
    first: watching.first,
    last: watching.last,
  });
  watching = null;
}

function onEvent(stream, name, data) {
  if (name === 'offers') {
    if (!stream.ready) {
      stream.ready = true;
      started += 1;
      if (started === tokens.length) parentPort.postMessage({ kind: 'ready' });
    }
    if (watching && stream.lastSeen !== watching.rideId && data.includes(`"id":${watching.rideId},`)) {
      const at = now();
      stream.lastSeen = watching.rideId;
      watching.first = Math.min(watching.first, at);
      watching.last = Math.max(watching.last, at);
      watching.seen += 1;
      check();
    }
  }
}

for (const [i, token] of tokens.entries()) {
  const url = urls[i % urls.length];
  const stream = { ready: false, lastSeen: null };
  streams.push(stream);
  http
    .get(
      `${url}/api/v1/driver/events`,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        if (response.statusCode !== 200) {
          parentPort.postMessage({ kind: 'error', message: `a stream was answered ${response.statusCode}` });
          return;
        }
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const name = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
            if (name) onEvent(stream, name, data);
          }
        });
      },
    )
    .on('error', (error) => parentPort.postMessage({ kind: 'error', message: error.message }));
}

parentPort.on('message', (message) => {
  if (message.kind === 'watch') {
    watching = { rideId: message.rideId, seen: 0, first: Infinity, last: 0 };
    parentPort.postMessage({ kind: 'watching' });
  } else if (message.kind === 'stop') {
    agent.destroy();
    process.exit(0);
  }
});
