/*
 * Starts the HTTP server for a new back office and resolves once it listens, with the office, its
 * URL, the real port and a way to stop it.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'net';
import type { Server } from 'http';
import { createBackOffice, type BackOffice } from './app';
import type { Settings } from './context';

export type RunningBackOffice = BackOffice & { url: string; port: number; stop(): Promise<void> };

export function listen(settings: Settings, host: string, port: number): Promise<RunningBackOffice> {
  const office = createBackOffice(settings);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: office.app.fetch, hostname: host, port }, (info: AddressInfo) => {
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${info.port}`;
      // Photo links name the configured public address, else this one; never a request's Host header.
      if (!office.ctx.publicUrl) office.ctx.publicUrl = url;
      resolve({
        ...office,
        url,
        port: info.port,
        stop: () =>
          new Promise<void>((done) => {
            // Open connections would hold back the close callback, and the office closes only
            // inside it.
            (server as Server).closeAllConnections?.();
            server.close(() => {
              office.close();
              done();
            });
          }),
      });
    }) as Server;
    // Without this a port already in use would leave the promise unsettled.
    server.on('error', reject);
  });
}
