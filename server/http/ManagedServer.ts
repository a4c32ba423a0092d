import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export const LOOPBACK = '127.0.0.1';

/**
 * An HTTP listener on 127.0.0.1 that tests can take down and bring back on the same port
 * (to make clients see "connection refused"), and that closes even with stalled requests open.
 */
export class ManagedServer {
  private readonly server: http.Server;
  private listening = false;
  private transition: Promise<void> = Promise.resolve();

  private constructor(
    handler: RequestHandler,
    private boundPort: number,
  ) {
    this.server = http.createServer(handler);
    // Stalled requests must not be cut by Node's own request timeout: the client decides.
    this.server.requestTimeout = 0;
    this.server.headersTimeout = 0;
  }

  static async start(handler: RequestHandler, port = 0): Promise<ManagedServer> {
    const managed = new ManagedServer(handler, port);
    await managed.setListening(true);
    return managed;
  }

  get port(): number {
    return this.boundPort;
  }

  /** Origin of the listener, e.g. http://127.0.0.1:5173 (no trailing slash). */
  get origin(): string {
    return `http://${LOOPBACK}:${this.boundPort}`;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** Opens or closes the listener; closing also drops open connections so nothing is served. */
  setListening(wanted: boolean): Promise<void> {
    const next = this.transition.then(() => (wanted ? this.open() : this.shut()));
    // A failed reopen (port taken meanwhile) must not block later transitions.
    this.transition = next.catch(() => undefined);
    return next;
  }

  close(): Promise<void> {
    return this.setListening(false);
  }

  private open(): Promise<void> {
    if (this.listening) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once('error', onError);
      this.server.listen(this.boundPort, LOOPBACK, () => {
        this.server.off('error', onError);
        this.boundPort = (this.server.address() as AddressInfo).port;
        this.listening = true;
        resolve();
      });
    });
  }

  private shut(): Promise<void> {
    if (!this.listening) return Promise.resolve();
    this.listening = false;
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
