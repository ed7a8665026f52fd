// What goes out on one socket: replies queued in order, a long one in pieces, each piece handed to the
// socket only once it has taken the ones before, so a slow reader is served at its own pace.
import { WebSocket } from 'ws';

import { CHUNK_CHARS, MAX_BUFFERED_BYTES, MAX_QUEUED_BYTES, SOCKET_HIGH_WATER, STALLED_MS } from './limits';

/** A piece of a long reply: `~<id>,` before each piece but the last, `~<id>.` before the last. */
export const CHUNK_MARK = '~';

/** A long reply still going out: its parts, and how far its pieces have got. */
type Pieces = { id: number; parts: readonly string[]; part: number; at: number; left: number };

export class SocketSender {
  private readonly queue: (string | Pieces)[] = [];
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
    // An idle queue starts counting its reader's progress from now.
    if (!this.queue.length) this.lastProgress = this.clock();
    // Its pieces are cut as the socket takes them, not all at once.
    if (this.chunks && length > CHUNK_CHARS)
      this.queue.push({ id: this.nextChunk++, parts, part: 0, at: 0, left: length });
    else this.queue.push(parts.length === 1 ? parts[0] : parts.join(''));
    this.queued += length;
    if (this.tooFar()) return this.socket.terminate();
    this.pump();
  }

  /**
   * The next piece of a long reply and its mark (the last one's marks its end). Short parts go
   * together; a piece never takes part of a long one with another, so it is a view of that part
   * rather than a copy (the parts of a first result are shared by every device that opened it).
   */
  private cut(p: Pieces): { mark: string; text: string } {
    const piece: string[] = [];
    let size = 0;
    while (size < CHUNK_CHARS && p.part < p.parts.length) {
      const part = p.parts[p.part];
      if (size && part.length - p.at > CHUNK_CHARS - size) break;
      const take = Math.min(CHUNK_CHARS - size, part.length - p.at);
      piece.push(part.slice(p.at, p.at + take));
      size += take;
      p.at += take;
      if (p.at === part.length) {
        p.part++;
        p.at = 0;
      }
    }
    p.left -= size;
    this.queued -= size;
    const mark = `${CHUNK_MARK}${p.id}${p.left === 0 ? '.' : ','}`;
    return { mark, text: piece.length === 1 ? piece[0] : piece.join('') };
  }

  private tooFar(): boolean {
    const pending = this.queued + this.socket.bufferedAmount;
    if (pending > MAX_QUEUED_BYTES) return true;
    return pending > MAX_BUFFERED_BYTES && this.clock() - this.lastProgress > STALLED_MS;
  }

  private resume: ReturnType<typeof setImmediate> | null = null;

  /** The next turn of the pump, after the requests that came in meanwhile. */
  private pumpLater(): void {
    this.resume ??= setImmediate(() => {
      this.resume = null;
      this.pump();
    });
  }

  private pump(): void {
    // A socket on loopback takes everything at once: a turn hands it a bounded amount, and the next
    // waits for other requests, so one large reply never holds up the others.
    let turn = 0;
    while (
      this.queue.length &&
      this.socket.readyState === WebSocket.OPEN &&
      this.socket.bufferedAmount < SOCKET_HIGH_WATER
    ) {
      if (turn >= CHUNK_CHARS) {
        this.pumpLater();
        break;
      }
      const head = this.queue[0];
      let piece: string;
      if (typeof head === 'string') {
        this.queue.shift();
        this.queued -= head.length;
        piece = head;
      } else {
        const { mark, text } = this.cut(head);
        if (head.left === 0) this.queue.shift();
        // The mark goes as the message's first fragment: the piece is sent as it is, never copied
        // into a string of its own for each device.
        this.socket.send(mark, { fin: false });
        piece = text;
      }
      turn += piece.length;
      this.socket.send(piece, { fin: true }, (error) => {
        if (error) return;
        this.lastProgress = this.clock();
        this.pumpLater();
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
    if (this.resume) clearImmediate(this.resume);
    this.resume = null;
  }
}
