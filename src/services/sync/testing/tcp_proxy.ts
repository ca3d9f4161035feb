import { createServer, connect, type Socket } from 'node:net';

/**
 * A loopback TCP proxy in front of a server, for tests of a connection that
 * goes away: `cut` drops every connection and refuses new ones until
 * `restore`; `dropAt` drops the connection that sends the `nth` request
 * whose request line holds `marker` (before it reaches the server) and stays
 * down, as after `cut`.
 */
export interface TcpProxy {
  url: string;
  cut(): void;
  restore(): void;
  dropAt(marker: string, nth: number): void;
  /** Whether a `dropAt` has dropped its connection. */
  dropped(): boolean;
  close(): Promise<void>;
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const sockets = new Set<Socket>();
  const dropAll = () => {
    for (const s of sockets) s.destroy();
    sockets.clear();
  };
  let down = false;
  let drop: { marker: string; left: number } | null = null;
  let didDrop = false;
  const server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.on('data', (chunk: Buffer) => {
      const line = chunk.subarray(0, 300).toString('latin1').split('\r\n', 1)[0]!;
      if (drop && /^[A-Z]+ \//.test(line) && line.includes(drop.marker) && --drop.left === 0) {
        drop = null;
        didDrop = true;
        down = true;
        dropAll();
        return;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      down = true;
      dropAll();
    },
    restore() {
      down = false;
    },
    dropAt(marker, nth) {
      drop = { marker, left: nth };
      didDrop = false;
    },
    dropped: () => didDrop,
    close: () =>
      new Promise<void>((resolve) => {
        dropAll();
        server.close(() => resolve());
      }),
  };
}
