import net from 'node:net';

/** A phone's link: the rate of each direction in bits per second, and the round trip. */
export interface LinkProfile {
  readonly downBitsPerSecond: number;
  readonly upBitsPerSecond: number;
  readonly roundTripMs: number;
}

/** A segment as a TCP stack sends it: the link serves connections one segment at a time. */
const SEGMENT_BYTES = 1460;
/** A connection holds at most this much in the link's queue before its sender is paused. */
const QUEUE_BYTES = 64 * 1024;
const END = Buffer.alloc(0);

interface Queue {
  readonly segments: Buffer[];
  bytes: number;
  readonly deliver: (segment: Buffer) => void;
  readonly pause: () => void;
  readonly resume: () => void;
}

/**
 * One direction of the link, shared by every connection: it sends one segment at a time at its
 * rate, taking the connections with something queued in turn (as TCP flows share a bottleneck),
 * and each segment arrives half a round trip after it has left.
 */
class Direction {
  private readonly queues: Queue[] = [];
  private turn = 0;
  private busyUntil = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  bytes = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
    private readonly shaping: () => boolean,
  ) {}

  open(queue: Omit<Queue, 'segments' | 'bytes'>): Queue {
    const opened: Queue = { ...queue, segments: [], bytes: 0 };
    this.queues.push(opened);
    return opened;
  }

  close(queue: Queue): void {
    const at = this.queues.indexOf(queue);
    if (at >= 0) this.queues.splice(at, 1);
  }

  send(queue: Queue, data: Buffer): void {
    this.bytes += data.length;
    if (!this.shaping()) {
      queue.deliver(data);
      return;
    }
    if (data.length === 0) queue.segments.push(data);
    for (let at = 0; at < data.length; at += SEGMENT_BYTES) {
      queue.segments.push(data.subarray(at, at + SEGMENT_BYTES));
    }
    queue.bytes += data.length;
    if (queue.bytes > QUEUE_BYTES) queue.pause();
    this.pump();
  }

  private pump(): void {
    if (this.timer !== undefined) return;
    const now = performance.now();
    if (this.busyUntil > now) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, this.busyUntil - now);
      return;
    }
    const queue = this.nextQueue();
    if (!queue) return;
    const segment = queue.segments.shift()!;
    queue.bytes -= segment.length;
    if (queue.bytes <= QUEUE_BYTES / 2) queue.resume();
    const leaves = Math.max(now, this.busyUntil) + (segment.length * 8 * 1000) / this.bitsPerSecond;
    this.busyUntil = leaves;
    setTimeout(() => queue.deliver(segment), leaves + this.delayMs - now);
    this.pump();
  }

  private nextQueue(): Queue | undefined {
    for (let tried = 0; tried < this.queues.length; tried++) {
      const queue = this.queues[(this.turn + tried) % this.queues.length]!;
      if (queue.segments.length > 0) {
        this.turn = (this.turn + tried + 1) % this.queues.length;
        return queue;
      }
    }
    return undefined;
  }
}

export interface ShapedLink {
  /** Base address of the link's near end, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** Bytes that have crossed each way since the link opened. */
  readonly downBytes: () => number;
  readonly upBytes: () => number;
  /** Off: bytes cross at once (setting a page up); on: at the link's pace. */
  setShaping(on: boolean): void;
  close(): Promise<void>;
}

/**
 * A TCP proxy in front of `target` that carries every connection over one shared link of the
 * profile's rates and round trip: a new connection waits a round trip (its handshake), and the
 * downloads of the page, its workers and its service worker queue for the same bandwidth.
 */
export async function openShapedLink(
  target: { host: string; port: number },
  profile: LinkProfile,
): Promise<ShapedLink> {
  let shaping = true;
  const half = profile.roundTripMs / 2;
  const down = new Direction(profile.downBitsPerSecond, half, () => shaping);
  const up = new Direction(profile.upBitsPerSecond, half, () => shaping);
  const sockets = new Set<net.Socket>();
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    const upstream = net.connect({ port: target.port, host: target.host, allowHalfOpen: true });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
    }
    // An empty segment is the end of a side's stream: it arrives after what was sent before it.
    const writer = (socket: net.Socket) => (segment: Buffer) => {
      if (segment.length === 0) socket.end();
      else socket.write(segment);
    };
    const toServer = up.open({
      deliver: writer(upstream),
      pause: () => client.pause(),
      resume: () => client.resume(),
    });
    const toClient = down.open({
      deliver: writer(client),
      pause: () => upstream.pause(),
      resume: () => upstream.resume(),
    });
    const fail = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', fail).on('close', () => {
      down.close(toClient);
      sockets.delete(client);
    });
    upstream.on('error', fail).on('close', () => {
      up.close(toServer);
      sockets.delete(upstream);
    });
    // The handshake's round trip: what the client sends meanwhile waits in its socket.
    client.pause();
    setTimeout(() => client.resume(), shaping ? profile.roundTripMs : 0);
    client.on('data', (data: Buffer) => up.send(toServer, data));
    upstream.on('data', (data: Buffer) => down.send(toClient, data));
    client.on('end', () => up.send(toServer, END));
    upstream.on('end', () => down.send(toClient, END));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    downBytes: () => down.bytes,
    upBytes: () => up.bytes,
    setShaping: (on) => {
      shaping = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
