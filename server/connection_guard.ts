import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/** What the guard holds each connection to; `startServer` fills it from its client limits. */
export interface ConnectionRules {
  /** From connecting to the end of the TLS handshake (HTTPS only). */
  handshakeTimeoutMs: number;
  /** How long an answer may wait with nothing of it taken by the client. */
  sendTimeoutMs: number;
  /** Connections of one client address beyond this are closed at once. */
  maxConnectionsPerAddress: number;
  /** Requests received on one connection and not yet answered; past this the connection is closed. */
  maxRequestsInFlight: number;
  /** How often the send limit is checked. */
  checkIntervalMs: number;
}

/** A client's address as its socket has it; an IPv4 client on a dual-stack socket counts as IPv4. */
export function peerAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

interface Connection {
  /** The socket HTTP is spoken on: the TCP one, or the TLS one once its handshake is done. */
  http: Socket | undefined;
  /** Ends a TLS handshake that takes too long. */
  handshake: NodeJS.Timeout | undefined;
  inFlight: number;
  answering: boolean;
  /** Requests received behind the one being answered, in order. */
  readonly waiting: (() => void)[];
  /** Bytes of answers the kernel has taken, and when that last grew (or nothing was waiting). */
  taken: number;
  takenAt: number;
}

/**
 * Limits that Node's server does not keep: how many connections one address holds, how long a TLS
 * handshake may take in all (Node's own limit restarts with every byte), how many requests one
 * connection may send ahead of its answers, and how long an answer may sit with the client taking
 * none of it. Answers on one connection are made one at a time, in order (HTTP/1.1 sends them in
 * that order anyway), so a client that pipelines requests and reads nothing holds one answer's
 * buffers, not one per request.
 */
export class ConnectionGuard {
  readonly #rules: ConnectionRules;
  readonly #now: () => number;
  readonly #connections = new Map<Socket, Connection>();
  /** The connections by the socket HTTP is spoken on. */
  readonly #byHttpSocket = new WeakMap<Socket, Connection>();
  /** TLS connections still in their handshake, by the peer's address and port. */
  readonly #handshaking = new Map<string, Connection>();
  readonly #perAddress = new Map<string, number>();
  #timer: NodeJS.Timeout | undefined;

  constructor(rules: ConnectionRules, now: () => number = () => performance.now()) {
    this.#rules = rules;
    this.#now = now;
  }

  /**
   * `listener`, answering the requests of each connection one at a time, in order. Its promise (the
   * adapter's) settles by itself: errors are answered there.
   */
  requests(
    listener: (request: IncomingMessage, response: ServerResponse) => Promise<unknown>,
  ): RequestListener {
    return (request: IncomingMessage, response: ServerResponse) => {
      const connection = this.#byHttpSocket.get(request.socket);
      if (connection === undefined) {
        void listener(request, response);
        return;
      }
      connection.inFlight += 1;
      if (connection.inFlight > this.#rules.maxRequestsInFlight) {
        // No browser pipelines; a client this far ahead of its answers is only filling memory.
        request.socket.destroy();
        return;
      }
      const answer = () => {
        connection.answering = true;
        response.once('close', () => {
          connection.inFlight -= 1;
          connection.answering = false;
          // A closed connection's requests behind this one have nobody to answer.
          if (request.socket.destroyed) connection.waiting.length = 0;
          else connection.waiting.shift()?.();
        });
        void listener(request, response);
      };
      if (connection.answering) connection.waiting.push(answer);
      else answer();
    };
  }

  /** Starts watching `server`'s connections; `tls` when it speaks HTTPS. */
  watch(server: Server, tls: boolean): void {
    server.on('connection', (raw: Socket) => this.#connected(raw, tls));
    if (tls) server.on('secureConnection', (socket: TLSSocket) => this.#secured(socket));
    this.#timer = setInterval(() => this.#check(), this.#rules.checkIntervalMs);
    this.#timer.unref();
    server.once('close', () => clearInterval(this.#timer));
  }

  /** Closes every connection, those still in their TLS handshake too (Node's server forgets those). */
  closeAll(): void {
    for (const raw of this.#connections.keys()) raw.destroy();
  }

  #connected(raw: Socket, tls: boolean): void {
    const address = peerAddress(raw);
    const count = this.#perAddress.get(address) ?? 0;
    if (count >= this.#rules.maxConnectionsPerAddress) {
      raw.destroy();
      return;
    }
    this.#perAddress.set(address, count + 1);
    const connection: Connection = {
      http: tls ? undefined : raw,
      handshake: undefined,
      inFlight: 0,
      answering: false,
      waiting: [],
      taken: 0,
      takenAt: this.#now(),
    };
    this.#connections.set(raw, connection);
    const peer = peerKey(raw);
    if (tls) {
      this.#handshaking.set(peer, connection);
      // A deadline, not an idle time: a ClientHello sent a byte at a time must not stretch it.
      connection.handshake = setTimeout(() => raw.destroy(), this.#rules.handshakeTimeoutMs);
      connection.handshake.unref();
    } else {
      this.#byHttpSocket.set(raw, connection);
    }
    raw.once('close', () => {
      clearTimeout(connection.handshake);
      this.#connections.delete(raw);
      if (this.#handshaking.get(peer) === connection) this.#handshaking.delete(peer);
      const left = (this.#perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.#perAddress.set(address, left);
      else this.#perAddress.delete(address);
    });
  }

  #secured(socket: TLSSocket): void {
    const peer = peerKey(socket);
    const connection = this.#handshaking.get(peer);
    if (connection === undefined) return;
    this.#handshaking.delete(peer);
    clearTimeout(connection.handshake);
    connection.http = socket;
    connection.takenAt = this.#now();
    this.#byHttpSocket.set(socket, connection);
  }

  #check(): void {
    const now = this.#now();
    for (const connection of this.#connections.values()) {
      const socket = connection.http;
      if (socket === undefined) continue;
      const queued = socket.writableLength;
      const taken = socket.bytesWritten - queued;
      if (queued === 0 || taken !== connection.taken) {
        connection.taken = taken;
        connection.takenAt = now;
      } else if (now - connection.takenAt > this.#rules.sendTimeoutMs) {
        socket.destroy();
      }
    }
  }
}

function peerKey(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}|${String(socket.remotePort ?? '')}`;
}
