import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Bounds of the HTTP server against held connections; every field has a default below. */
export interface ConnectionLimits {
  /** Whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** Headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing is read or written for this long is closed (event streams send heartbeats). */
  idleTimeoutMs: number;
  /** Open connections in all; a new one beyond it closes the oldest. */
  maxConnections: number;
  /** Open connections of one client address; a new one beyond it closes that address's oldest. */
  maxConnectionsPerAddress: number;
  /**
   * Open event streams in all; at it, a new stream of a user who holds none ends the oldest of the
   * address or user holding the most, and one of a user who holds some is refused.
   */
  maxStreams: number;
  /** Open event streams of one client address; a new one beyond it closes that address's oldest. */
  maxStreamsPerAddress: number;
  /** Open event streams of one user; a new one beyond it closes that user's oldest. */
  maxStreamsPerUser: number;
  /** Requests of one connection received and not yet answered; a client that sends more at once is closed. */
  maxPipelined: number;
  /** Reply bytes waiting to be written to one connection, beyond which the reader must keep up. */
  maxPendingBytes: number;
  /** A connection over `maxPendingBytes` that has not taken a part of them for this long is closed. */
  slowReaderMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 200,
  maxStreams: 200,
  maxStreamsPerAddress: 50,
  maxStreamsPerUser: 3,
  maxPipelined: 4,
  maxPendingBytes: 1024 * 1024,
  slowReaderMs: 5_000,
};

/** The connection limits of the settings, with the defaults for those not set. */
export function limitsOf(config: { limits?: Partial<ConnectionLimits> }): ConnectionLimits {
  return { ...DEFAULT_LIMITS, ...config.limits };
}

const streams = new WeakSet<Socket>();

/** Marks the socket of an event stream: it is meant to stay open, so it is closed for room last. */
export function markStream(socket: Socket): void {
  streams.add(socket);
}

/**
 * Caps open connections per client address and in all. A held or stalled connection must not keep
 * new clients out, so beyond a cap the oldest connection (an event stream only when nothing else
 * is left) is closed to make room rather than the new one refused.
 */
export function capConnections(server: Server, limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerAddress'>): void {
  const all = new Set<Socket>();
  const byAddress = new Map<string, Set<Socket>>();
  const addressOf = new WeakMap<Socket, string>();

  function oldest(set: Set<Socket>, except: Socket): Socket | undefined {
    let stream: Socket | undefined;
    for (const socket of set) {
      if (socket === except) continue;
      if (!streams.has(socket)) return socket;
      stream ??= socket;
    }
    return stream;
  }

  function forget(socket: Socket): void {
    const address = addressOf.get(socket) ?? '';
    all.delete(socket);
    const set = byAddress.get(address);
    if (set?.delete(socket) && set.size === 0) byAddress.delete(address);
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    addressOf.set(socket, address);
    let set = byAddress.get(address);
    if (!set) byAddress.set(address, (set = new Set()));
    all.add(socket);
    set.add(socket);
    socket.once('close', () => forget(socket));
    if (set.size > limits.maxConnectionsPerAddress) close(oldest(set, socket) ?? socket);
    if (all.size > limits.maxConnections) close(oldest(all, socket) ?? socket);
  });

  function close(socket: Socket): void {
    forget(socket);
    socket.destroy();
  }
}

// What a reader must take of what waits for it to count as keeping up (one socket buffer).
const PROGRESS_BYTES = 16 * 1024;

/**
 * Bytes given to the socket and not yet taken by the kernel: the stream's own buffer and the
 * write queue of its handle, where one large reply goes whole (the stream counts it as written).
 */
function waitingBytes(socket: Socket): number {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: number } | null })._handle;
  return socket.writableLength + (handle?.writeQueueSize ?? 0);
}

/**
 * Bounds what one connection can make the service hold for it: requests sent ahead before the
 * answers are read (each holds its reply and its file stream), and reply bytes that wait for a
 * reader that does not read. Either closes the connection.
 */
export function boundReaders(server: Server, limits: Pick<ConnectionLimits, 'maxPipelined' | 'maxPendingBytes' | 'slowReaderMs'>): void {
  const unanswered = new WeakMap<Socket, number>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const count = (unanswered.get(socket) ?? 0) + 1;
    unanswered.set(socket, count);
    response.once('close', () => unanswered.set(socket, Math.max(0, (unanswered.get(socket) ?? 1) - 1)));
    if (count > Math.max(1, limits.maxPipelined)) socket.destroy();
  });

  // Since when each connection over the bound has not taken a part of what waits, and how much waited then.
  const behind = new Map<Socket, { pending: number; since: number }>();
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      behind.delete(socket);
    });
  });
  const check = () => {
    const now = performance.now();
    for (const socket of sockets) {
      const pending = waitingBytes(socket);
      const mark = behind.get(socket);
      if (pending <= limits.maxPendingBytes) behind.delete(socket);
      else if (!mark || pending <= mark.pending - PROGRESS_BYTES) behind.set(socket, { pending, since: now });
      else if (now - mark.since >= limits.slowReaderMs) socket.destroy();
    }
  };
  const timer = setInterval(check, Math.max(10, Math.floor(limits.slowReaderMs / 4)));
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
