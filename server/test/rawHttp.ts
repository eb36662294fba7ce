import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawExchange {
  /** The answer, or null when none came before the connection ended or the wait ran out. */
  answer: RawAnswer | null;
  /** Body pieces written before the server answered. */
  piecesSent: number;
  /** Whether the server closed the connection (false: the wait ran out first). */
  closed: boolean;
}

export interface RawExchangeOptions {
  pieces?: (Buffer | string)[];
  gapMs?: number;
  waitMs?: number;
  /** false: the head goes without the blank line that ends it, as if the client stopped there. */
  endHead?: boolean;
  /**
   * Once every piece is written: wait for the server (the default), close the
   * sending side (the client has nothing more), or reset the connection (the
   * client is gone).
   */
  then?: 'wait' | 'end' | 'reset';
  /** Reset the connection as soon as the first bytes of the answer arrive. */
  resetOnAnswer?: boolean;
}

function parse(data: Buffer): RawAnswer | null {
  const text = data.toString('utf8');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) };
}

/**
 * One request over a fresh connection, written by hand: `head` (request line
 * and headers, without the blank line), then each body piece after `gapMs`,
 * stopping as soon as the server answers. Resolves when the connection ends,
 * or after `waitMs` with `closed: false`.
 */
export function rawExchange(
  origin: string,
  head: string,
  options: RawExchangeOptions = {},
): Promise<RawExchange> {
  const { pieces = [], gapMs = 0, waitMs = 5000, endHead = true, then = 'wait' } = options;
  const url = new URL(origin);
  return new Promise((resolve) => {
    const received: Buffer[] = [];
    let piecesSent = 0;
    let finished = false;
    const socket = net.connect(Number(url.port), url.hostname);
    const finish = (closed: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer: parse(Buffer.concat(received)), piecesSent, closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk) => {
      received.push(chunk);
      if (options.resetOnAnswer) {
        socket.resetAndDestroy();
        finish(true);
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => finish(true));
    const sendNext = () => {
      if (finished || received.length > 0) return;
      if (piecesSent < pieces.length) {
        socket.write(pieces[piecesSent++]!);
        setTimeout(sendNext, gapMs);
      } else if (then === 'end') {
        socket.end();
      } else if (then === 'reset') {
        socket.resetAndDestroy();
        finish(true);
      }
    };
    socket.write(endHead ? `${head}\r\n\r\n` : head, () => setTimeout(sendNext, gapMs));
  });
}
