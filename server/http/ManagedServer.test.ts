/*
 * Checks that a managed server can be closed while a request hangs, and that a failed reopen does
 * not stop a later one. Both tests use real loopback sockets.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { rawGet } from '../testing/rawGet';
import { LOOPBACK, ManagedServer } from './ManagedServer';

const hello = ManagedServer.start.bind(ManagedServer, (_req, res) => res.end('hi'));

describe('ManagedServer', () => {
  it('closes with a request still open', async () => {
    let arrived!: () => void;
    const received = new Promise<void>((resolve) => (arrived = resolve));
    // Never answers: the request stays open until the server closes.
    const server = await ManagedServer.start(() => arrived());
    // The catch is attached at once, so the rejection that comes during `close` is not left
    // unhandled.
    const pending = rawGet(server.origin, { timeoutMs: 2000 }).catch(
      (error: { code: string }) => error.code,
    );
    // Closing before the request arrived could give a refused connection instead of the reset
    // expected below.
    await received;
    await server.close();
    expect(await pending).toBe('ECONNRESET');
  });

  it('recovers when its port was taken while it was down', async () => {
    const server = await hello();
    await server.setListening(false);
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(server.port, LOOPBACK, resolve));
    // The failed transition rejects for its caller but the queue goes on, so the reopen below
    // still runs.
    await expect(server.setListening(true)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await new Promise((resolve) => squatter.close(resolve));
    await server.setListening(true);
    expect((await rawGet(server.origin)).text).toBe('hi');
    await server.close();
  });
});
