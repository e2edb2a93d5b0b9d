import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface ServerOptions {
  host: string;
  port: number;
  trackingPort: number;
  dataDir: string;
  /** Folder of the built app, served at "/". */
  appDir: string;
}

export interface RunningServer {
  url: string;
  trackingUrl: string;
  close(): Promise<void>;
}

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 100 * 1024 });
  if (existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.appDir), index: 'index.html' });
  }
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await buildApp(options);
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${options.host}:${port}`,
    trackingUrl: `http://${options.host}:${options.trackingPort}`,
    close: () => app.close(),
  };
}
