// A Node HTTP server that does next to nothing: every request is answered with the same small
// JSON on a kept-alive connection. The bench loads it as it loads the backend, to show what a
// load spread over several processes costs on this machine before any code of the backend runs.
import http from 'node:http';

// Started as the bench starts a backend process: on CAPTAIN_PORT, saying where once it listens.
const port = Number(process.env.CAPTAIN_PORT);
const body = JSON.stringify({ status: 'ok', rides: [], padding: 'x'.repeat(200) });

http
  .createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      response.end(body);
    });
  })
  .listen(port, '127.0.0.1', () => console.log(`listening http://127.0.0.1:${port}`));
