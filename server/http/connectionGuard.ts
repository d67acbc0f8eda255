import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hasBody } from './signedJson';

/** Descriptors kept for everything but clients: database connections, files, logs. */
const RESERVED_DESCRIPTORS = 128;
/** Without a descriptor limit to read (not Linux), a bound of this many in all. */
const FALLBACK_TOTAL = 4096;
/** Phones behind one address (a NAT, a campus) each hold a few; a flood holds thousands. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;

/** Headers and bodies must arrive within this long of falling silent, or slower than the rate. */
export const SLOW_CUT_MS = 2_000;
/** 2 KiB/s: a phone on the worst link sends more; a trickle to hold a body slot sends less. */
const MIN_BODY_BYTES_PER_CUT = 4 * 1024;
const CHECK_EVERY_MS = 500;

/** The soft limit on this process's open files, or null where it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

export type ConnectionLimits = { total: number; perAddress: number; descriptors: number | null };

/** Caps below the descriptor limit: a socket past it would fail the process's own files. */
export function connectionLimits(
  asked: { total?: number; perAddress?: number } = {},
  descriptors: number | null = descriptorLimit(),
): ConnectionLimits {
  const room =
    descriptors === null ? FALLBACK_TOTAL : Math.max(16, descriptors - RESERVED_DESCRIPTORS);
  const total = Math.min(asked.total ?? room, room);
  const perAddress = Math.min(asked.perAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS, total);
  return { total, perAddress, descriptors };
}

type Held = { served: boolean; busy: boolean };

/**
 * Holds the server to its caps: past the per-address cap, a new socket of that address is closed
 * at once. Near the total, each newcomer makes room by closing the oldest socket that never sent
 * a whole request (a slowloris's), else the oldest idle one: sockets that hold a slot and ask
 * nothing cannot keep a person's nearest search out. At the total itself Node drops new sockets.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const roomAt = limits.total - Math.max(1, Math.min(64, Math.floor(limits.total / 8)));
  const open = new Map<string, number>();
  const held = new Map<Socket, Held>();
  const makeRoom = () => {
    let idle: Socket | undefined;
    for (const [socket, state] of held) {
      if (state.busy) continue;
      if (!state.served) {
        socket.destroy();
        return;
      }
      idle ??= socket;
    }
    idle?.destroy();
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    if (held.size >= roomAt) makeRoom();
    open.set(address, count);
    held.set(socket, { served: false, busy: false });
    socket.once('close', () => {
      held.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = held.get(request.socket as Socket);
    if (!state) return;
    state.served = true;
    state.busy = true;
    response.once('close', () => (state.busy = false));
  });
}

type Metered = { request: FastifyRequest; bytes: number; checkedBytes: number; checkedAt: number };

/**
 * Cuts a body that arrives slower than the minimum rate, measured over each SLOW_CUT_MS, so a
 * trickle cannot hold a body slot. Headers are held to SLOW_CUT_MS by the server's own timeout.
 */
export function cutSlowBodies(api: FastifyInstance): void {
  const reading = new Set<Metered>();
  let timer: NodeJS.Timeout | undefined;
  const check = () => {
    const now = Date.now();
    for (const body of reading) {
      if (now - body.checkedAt < SLOW_CUT_MS) continue;
      if (body.bytes - body.checkedBytes < MIN_BODY_BYTES_PER_CUT) {
        reading.delete(body);
        body.request.log.warn({ status: 408 }, 'body slower than the minimum rate; cut');
        body.request.raw.socket.destroy();
        continue;
      }
      body.checkedBytes = body.bytes;
      body.checkedAt = now;
    }
    if (reading.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  api.addHook('preParsing', async (request, _reply, payload) => {
    // A GET's stream is never read: metering it would only leave a pipe nobody drains.
    if (!hasBody(request)) return payload;
    const body: Metered = { request, bytes: 0, checkedBytes: 0, checkedAt: Date.now() };
    reading.add(body);
    timer ??= setInterval(check, CHECK_EVERY_MS).unref();
    const done = () => reading.delete(body);
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        body.bytes += chunk.length;
        (meter as Readable & { receivedEncodedLength?: number }).receivedEncodedLength =
          (payload as Readable & { receivedEncodedLength?: number }).receivedEncodedLength ??
          body.bytes;
        callback(null, chunk);
      },
      flush(callback) {
        done();
        callback();
      },
    });
    payload.once('error', (error) => meter.destroy(error));
    payload.once('close', done);
    return payload.pipe(meter);
  });
  api.addHook('onResponse', async (request) => {
    for (const body of reading) if (body.request === request) reading.delete(body);
  });
}
