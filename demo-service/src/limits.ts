import type { Server } from 'node:http';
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
