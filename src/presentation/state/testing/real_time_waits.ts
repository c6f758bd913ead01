// Waits on real time for tests whose state holders talk to a real server while intervals are faked.

/** Waits until `condition` holds: answers and time-outs take as long as the machine needs. */
export async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets fire-and-forget requests reach the server: returns once none arrived for `quietMs`. */
export async function drain(server: { requests: readonly unknown[] }, quietMs: number): Promise<void> {
  let count = -1;
  while (count !== server.requests.length) {
    count = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
}
