// The one loopback HTTP server of the tests that talk to a real socket: it
// keeps every request it was sent and answers as the test says.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** A request as it reached the server, its body read whole. */
export interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

export type Respond = (seen: Seen, res: ServerResponse) => void;

export interface LoopbackOptions {
  /** Serves TLS with this key and certificate; the origin still reads http:. */
  readonly tls?: { readonly key: string; readonly cert: string };
  /** The first answer; a test may replace `respond` at any time. */
  readonly respond?: Respond;
}

/** A real HTTP server on a loopback port. */
export class LoopbackServer {
  /** Answers each request once its body has arrived; 404 unless the test says otherwise. */
  respond: Respond;
  readonly seen: Seen[] = [];

  private readonly _server: Server;

  private constructor(options: LoopbackOptions) {
    this.respond = options.respond ?? ((_seen, res) => res.writeHead(404).end());
    const handler = (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const seen: Seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body,
          text: body.toString('utf8'),
        };
        this.seen.push(seen);
        this.respond(seen, res);
      });
    };
    this._server = options.tls ? createTlsServer(options.tls, handler) : createServer(handler);
  }

  static async start(options: LoopbackOptions = {}): Promise<LoopbackServer> {
    const server = new LoopbackServer(options);
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get origin(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Drops open connections, then closes. */
  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** Answers with a JSON body. */
export function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

/** Answers with a text body of the given type. */
export function text(res: ServerResponse, status: number, body: string, type = 'text/plain'): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}
