import { expect, test } from 'vitest';
import { readableLine } from './readable_log';

test('a request line reads as time, level, status, method, route, time taken and id', () => {
  const json = JSON.stringify({
    level: 'info',
    time: '2027-01-04T06:12:03.120Z',
    pid: 1,
    hostname: 'h',
    reqId: 'ab12cd-1f',
    method: 'POST',
    route: '/api/v1/rides/:id/accept',
    status: 409,
    ms: 3.2,
    phone: '+9198******01',
    msg: 'request',
  });
  expect(readableLine(json)).toBe(
    '06:12:03 INFO  409 POST /api/v1/rides/:id/accept 3.2 ms phone=+9198******01 [ab12cd-1f]\n',
  );
});

test('any other line shows its message, and an error its stack below', () => {
  const json = JSON.stringify({
    level: 'error',
    time: '2027-01-04T06:12:03.120Z',
    msg: 'failed',
    err: { stack: 'Error: x\n    at y' },
  });
  expect(readableLine(json)).toBe('06:12:03 ERROR failed\nError: x\n    at y\n');
});
