// What goes out on one socket: replies queued in order, a long one in pieces, each piece handed to the
// socket only once it has taken the ones before, so a slow reader is served at its own pace.
import { WebSocket } from 'ws';

import { CHUNK_CHARS, MAX_BUFFERED_BYTES, MAX_QUEUED_BYTES, SOCKET_HIGH_WATER, STALLED_MS } from './limits';

/** A piece of a long reply: `~<id>,` before each piece but the last, `~<id>.` before the last. */
export const CHUNK_MARK = '~';

export class SocketSender {
  private readonly queue: string[] = [];
  private queued = 0;
  private nextChunk = 1;
  private lastProgress = Date.now();
  private watch: ReturnType<typeof setInterval> | null = null;
  /** Whether the client puts pieces together (it says so when it identifies). */
  chunks = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly clock: () => number = Date.now,
  ) {}

  send(text: string): void {
    this.sendParts([text]);
  }

  /** One reply given as the parts it is the concatenation of (a large one is never joined whole). */
  sendParts(parts: readonly string[]): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    const length = parts.reduce((n, p) => n + p.length, 0);
    if (this.chunks && length > CHUNK_CHARS) {
      const id = this.nextChunk++;
      let piece: string[] = [];
      let size = 0;
      let sent = 0;
      const flush = () => {
        sent += size;
        this.push(`${CHUNK_MARK}${id}${sent >= length ? '.' : ','}${piece.join('')}`);
        piece = [];
        size = 0;
      };
      for (const part of parts)
        for (let at = 0; at < part.length;) {
          const take = Math.min(CHUNK_CHARS - size, part.length - at);
          piece.push(part.slice(at, at + take));
          size += take;
          at += take;
          if (size === CHUNK_CHARS) flush();
        }
      if (size) flush();
    } else this.push(parts.length === 1 ? parts[0] : parts.join(''));
    if (this.tooFar()) return this.socket.terminate();
    this.pump();
  }

  private push(piece: string): void {
    // An idle queue starts counting its reader's progress from now.
    if (!this.queue.length) this.lastProgress = this.clock();
    this.queue.push(piece);
    this.queued += piece.length;
  }

  private tooFar(): boolean {
    const pending = this.queued + this.socket.bufferedAmount;
    if (pending > MAX_QUEUED_BYTES) return true;
    return pending > MAX_BUFFERED_BYTES && this.clock() - this.lastProgress > STALLED_MS;
  }

  private pump(): void {
    while (
      this.queue.length &&
      this.socket.readyState === WebSocket.OPEN &&
      this.socket.bufferedAmount < SOCKET_HIGH_WATER
    ) {
      const piece = this.queue.shift()!;
      this.queued -= piece.length;
      this.socket.send(piece, (error) => {
        if (error) return;
        this.lastProgress = this.clock();
        this.pump();
      });
    }
    this.watchStall();
  }

  // While replies wait, a reader that takes nothing for too long is let go.
  private watchStall(): void {
    const waiting = this.queue.length > 0 || this.socket.bufferedAmount > 0;
    if (waiting && !this.watch) {
      this.watch = setInterval(() => {
        if (this.socket.readyState !== WebSocket.OPEN) return this.stop();
        if (this.tooFar()) {
          this.stop();
          return this.socket.terminate();
        }
        this.pump();
      }, STALLED_MS / 4);
      this.watch.unref();
    } else if (!waiting) this.stop();
  }

  stop(): void {
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
  }
}
