// The real server as its own process, on free loopback ports: for the
// server's own tests and for the browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root folder, where `server/main.ts` is run from. */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Backend {
  url: string;
  /** The server's process id. */
  pid: number;
  trackingPort: number;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /** Stops the server cleanly (SIGTERM) and waits for it. */
  stop(): Promise<void>;
  /** Kills the server at once (SIGKILL), leaving its data as it was. */
  kill(): Promise<void>;
}

export interface BackendOptions {
  dataDir?: string;
  port?: number;
  trackingPort?: number;
  env?: Record<string, string>;
}

/**
 * Starts the real backend (serving the built app from dist/) on free loopback
 * ports. A port found free can be taken before the server binds it (the two
 * probes may even be handed the same one), so a start that finds its port in
 * use is tried again on new ports.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'cestavia-e2e-'));
  const portsGiven = options.port !== undefined || options.trackingPort !== undefined;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce({ ...options, dataDir });
    } catch (error) {
      const portTaken = error instanceof Error && error.message.includes('EADDRINUSE');
      if (!portTaken || portsGiven || attempt === 3) throw error;
    }
  }
}

async function startOnce(options: BackendOptions & { dataDir: string }): Promise<Backend> {
  const { dataDir } = options;
  const port = options.port ?? (await freePort());
  let trackingPort = options.trackingPort ?? (await freePort());
  while (trackingPort === port) trackingPort = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...options.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TRACKING_PORT: String(trackingPort),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/\S+?)\/?\s/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`backend exited with ${code} before listening:\n${output}`)),
    );
    setTimeout(() => reject(new Error(`backend did not start in time:\n${output}`)), 30_000).unref();
  });
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    await exited;
  };
  return {
    url,
    pid: child.pid!,
    trackingPort,
    dataDir,
    output: () => output,
    stop: () => signal('SIGTERM'),
    kill: () => signal('SIGKILL'),
  };
}
