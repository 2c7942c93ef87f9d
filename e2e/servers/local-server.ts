import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

/** A port of 127.0.0.1 that nothing listens on now, for a server the tests start. */
export async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/**
 * Waits until `url` answers with a success, for the server `what` that `process` runs: fails at
 * once if the process ends first, and after 30 s if it never answers.
 */
export async function untilAnswering(url: string, what: string, process: ChildProcess) {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if (process.exitCode !== null || process.signalCode !== null) {
      throw new Error(`${what} stopped (${process.exitCode ?? process.signalCode})`);
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not answer at ${url}`);
}
