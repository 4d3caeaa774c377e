import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** What the proxy does to one request. */
export type Fault = "pass" | "dropRequest" | "dropResponse" | "reset" | "delay";

export interface FaultCounts {
  requests: number;
  dropRequest: number;
  dropResponse: number;
  reset: number;
  delay: number;
}

export interface FaultProxyOptions {
  /** The server the proxy stands in front of, such as http://127.0.0.1:4301. */
  target: string;
  /** Picks the fault for each request; every request passes when omitted. */
  choose?: (request: IncomingMessage) => Fault;
  /** How long a delayed request waits before it is forwarded, ms. */
  delayMs?: number;
}

/**
 * An HTTP proxy on loopback that loses traffic the ways a phone's connection does: a request that
 * never reaches the server, an answer lost after the server acted on it, a connection reset, a slow
 * answer. Requests pass through unchanged otherwise.
 */
export class FaultProxy {
  readonly counts: FaultCounts = {
    requests: 0,
    dropRequest: 0,
    dropResponse: 0,
    reset: 0,
    delay: 0,
  };
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  private readonly _target: URL;

  private constructor(private readonly _options: FaultProxyOptions) {
    this._target = new URL(_options.target);
    this._server = createServer((req, res) => void this._handle(req, res));
    this._server.on("connection", (socket) => {
      this._sockets.add(socket);
      socket.on("close", () => this._sockets.delete(socket));
    });
  }

  static async start(options: FaultProxyOptions): Promise<FaultProxy> {
    const proxy = new FaultProxy(options);
    await new Promise<void>((resolve) => proxy._server.listen(0, "127.0.0.1", resolve));
    return proxy;
  }

  /** The proxy's base address. */
  get url(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Tears down every open connection, as when the phone loses its network or the app dies. */
  cutAll(): void {
    for (const socket of this._sockets) socket.resetAndDestroy();
  }

  async close(): Promise<void> {
    this.cutAll();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.counts.requests++;
    const fault = this._options.choose?.(req) ?? "pass";
    const body = await readAll(req);
    switch (fault) {
      case "dropRequest":
        this.counts.dropRequest++;
        req.socket.destroy();
        return;
      case "reset":
        this.counts.reset++;
        req.socket.resetAndDestroy();
        return;
      case "delay":
        this.counts.delay++;
        await new Promise((resolve) => setTimeout(resolve, this._options.delayMs ?? 200));
        break;
      case "dropResponse":
        this.counts.dropResponse++;
        break;
      case "pass":
        break;
    }
    let answer: { status: number; headers: IncomingMessage["headers"]; body: Buffer };
    try {
      answer = await this._forward(req, body);
    } catch {
      req.socket.destroy();
      return;
    }
    if (fault === "dropResponse") {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  }

  private _forward(
    req: IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const upstream = forward(
        {
          hostname: this._target.hostname,
          port: this._target.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: this._target.host },
        },
        (answer) => {
          readAll(answer).then(
            (data) =>
              resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: data }),
            reject,
          );
        },
      );
      upstream.on("error", reject);
      upstream.end(body);
    });
  }
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}
