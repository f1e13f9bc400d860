import net from 'node:net';

/**
 * A TCP link from a local port to a service (a database, Redis) that a test can cut and restore:
 * `cut()` drops every connection and stops listening, `open()` listens again on the same port.
 */
export class Link {
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  /** The target's URL with this link's port in its place. */
  static through(url: string, link: Link): string {
    const u = new URL(url);
    u.port = String(link.port);
    return u.toString();
  }

  async open(): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) =>
      (this.server as net.Server).listen(this.port, '127.0.0.1', resolve),
    );
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  async cut(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
