/*
 * Runs the bench's process, port and CPU-time helpers against real child processes, sockets and
 * /proc. The process cases share one environment with an in-memory database, and the refused
 * starts override one variable of it. CPU readings double as a sign of life: positive while a
 * backend runs, NaN once it is gone.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { runBackendCommand, startBackendProcesses } from './backend_processes';
import { freePorts } from './ports';
import { parseStat, processCpu, processTreeCpu } from './process_cpu';

const env = {
  CAPTAIN_DB: ':memory:',
  CAPTAIN_MODE: 'production',
  CAPTAIN_OPERATOR_PASSWORD: 'bench-operator-password-long',
  CAPTAIN_PUBLIC_ORIGIN: 'http://127.0.0.1',
};

describe("the bench's backend processes", () => {
  it('start on consecutive ports, each answering, and stop', async () => {
    const processes = await startBackendProcesses(env, 2);
    try {
      const ports = processes.urls.map((url) => Number(new URL(url).port));
      expect(ports[1]).toBe(ports[0] + 1);
      for (const url of processes.urls) {
        const response = await fetch(`${url}/api/v1/driver/available-rides`);
        // No token is sent, so a 401 shows the API itself answering, not just an open port.
        expect(response.status).toBe(401);
      }
      for (const pid of processes.pids) expect(processCpu(pid)()).toBeGreaterThan(0);
    } finally {
      // In `finally`, so a failed expectation leaves no child process running.
      await processes.stop();
    }
    // `stop` resolves after every child's exit event, so these pids have nothing left to read.
    for (const pid of processes.pids) expect(processCpu(pid)()).toBeNaN();
  }, 60_000);

  it('report a refused start in its own words', async () => {
    await expect(startBackendProcesses({ ...env, CAPTAIN_MODE: 'fast' }, 1)).rejects.toThrow(
      /The backend cannot start: CAPTAIN_MODE must be "development" or "production"/,
    );
    await expect(runBackendCommand({ ...env, CAPTAIN_MODE: 'fast' }, ['--check'])).rejects.toThrow(
      /CAPTAIN_MODE/,
    );
    // The unmodified environment passes the same command, so the refusals above come from the mode
    // alone.
    await expect(runBackendCommand(env, ['--check'])).resolves.toBeUndefined();
  }, 60_000);
});

describe('free ports', () => {
  it('are consecutive and can be listened on', async () => {
    const ports = await freePorts(4);
    expect(ports).toEqual([0, 1, 2, 3].map((i) => ports[0] + i));
    const servers = await Promise.all(
      ports.map(
        (port) =>
          new Promise<net.Server>((resolve, reject) => {
            // The error listener is attached before `listen`, so a taken port rejects the promise
            // instead of throwing uncaught.
            const server = net.createServer().once('error', reject);
            server.listen(port, '127.0.0.1', () => resolve(server));
          }),
      ),
    );
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  });
});

describe('CPU time from /proc', () => {
  it("reads the times after the command's name, whatever the name holds", () => {
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime ...
    const line = '4242 (post gres) (x)) S 17 4242 4242 0 -1 4194560 900 0 0 0 120 30 7 3 20 0 1 0 55 0 0';
    // Own time is utime + stime, 120 + 30 = 150; reaped is cutime + cstime, 7 + 3 = 10. The name
    // holds spaces and parentheses, so fields count from the last ")".
    expect(parseStat(line)).toEqual({ ppid: 17, own: 150, reaped: 10 });
  });

  it("counts this process's own time, and a tree at least as much", () => {
    const own = processCpu(process.pid)();
    expect(own).toBeGreaterThan(0);
    expect(processTreeCpu(process.pid)()).toBeGreaterThanOrEqual(own);
  });
});
