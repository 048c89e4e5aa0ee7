// A TCP listener playing a raw receipt printer, for the shell's tests on
// loopback and the end-to-end tests inside their own network namespace.
import { createServer, type AddressInfo, type Socket } from 'node:net';

/** How the printer treats a connection once the sender has closed its side. */
export type PrinterBehaviour = 'close' | 'stay-open' | 'reset';

export interface PrintJob {
  bytes: Buffer;
  /** Whether the sender closed its side after the bytes (the printer saw the end of the stream). */
  halfClosed: boolean;
  /** Resolves when the connection has fully closed. */
  closed: Promise<void>;
  socket: Socket;
}

export interface TestPrinter {
  host: string;
  port: number;
  /** Jobs whose sender has closed its side (or whose connection ended), in order of arrival. */
  jobs: PrintJob[];
  connections: number;
  /** Resolves with the next job to finish arriving (one not yet handed out). */
  nextJob(): Promise<PrintJob>;
  close(): Promise<void>;
}

export async function startTestPrinter(
  options: { host?: string; port?: number; behaviour?: PrinterBehaviour } = {},
): Promise<TestPrinter> {
  const behaviour = options.behaviour ?? 'close';
  const jobs: PrintJob[] = [];
  const waiting: ((job: PrintJob) => void)[] = [];
  let handedOut = 0;
  const sockets = new Set<Socket>();

  const deliver = (job: PrintJob) => {
    jobs.push(job);
    const waiter = waiting.shift();
    if (waiter) {
      handedOut += 1;
      waiter(job);
    }
  };

  const server = createServer({ allowHalfOpen: true }, (socket) => {
    printer.connections += 1;
    sockets.add(socket);
    const chunks: Buffer[] = [];
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    let delivered = false;
    const finish = (halfClosed: boolean) => {
      if (delivered) return;
      delivered = true;
      deliver({ bytes: Buffer.concat(chunks), halfClosed, closed, socket });
    };
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => finish(false));
    socket.on('close', () => {
      sockets.delete(socket);
      finish(false);
    });
    socket.on('end', () => {
      finish(true);
      if (behaviour === 'close') socket.end();
      else if (behaviour === 'reset') socket.resetAndDestroy();
    });
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });

  const printer: TestPrinter = {
    host,
    port: (server.address() as AddressInfo).port,
    jobs,
    connections: 0,
    nextJob() {
      const ready = jobs[handedOut];
      if (ready) {
        handedOut += 1;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return printer;
}

/** A loopback port where nothing listens: a connection to it is refused. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
