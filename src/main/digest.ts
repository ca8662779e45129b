// Digests and byte counts of texts, from the platform's own implementations (far quicker than portable ones).
import { createHash, type Hash } from 'node:crypto';

/** The SHA-256 of a text's UTF-8 bytes, in hex. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The count of a text's UTF-8 bytes. */
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** How a joined text is made of its pieces: `open`, the pieces with `separator` between, `close`. */
export interface JoinFrame {
  readonly open: string;
  readonly separator: string;
  readonly close: string;
}

/**
 * The SHA-256 in hex of pieces joined in `frame`, for pieces that mostly stay from one call to the
 * next: the digest's state after each piece is kept, so a call digests from the first changed piece on.
 */
export function createJoinedDigest(frame: JoinFrame): (pieces: readonly string[]) => string {
  let kept: readonly string[] = [];
  // After `open` and the first i pieces.
  const states: Hash[] = [createHash('sha256').update(frame.open, 'utf8')];
  let hex = '';
  return (pieces) => {
    let same = 0;
    while (same < pieces.length && same < kept.length && pieces[same] === kept[same]) same++;
    if (hex !== '' && same === pieces.length && same === kept.length) return hex;
    states.length = same + 1;
    for (let i = same; i < pieces.length; i++) {
      const next = states[i].copy();
      if (i > 0) next.update(frame.separator, 'utf8');
      states.push(next.update(pieces[i], 'utf8'));
    }
    kept = pieces.slice();
    hex = states[pieces.length].copy().update(frame.close, 'utf8').digest('hex');
    return hex;
  };
}
