// Digests and byte counts of texts, from the platform's own implementations (far quicker than portable ones).
import { createHash } from 'node:crypto';

/** The SHA-256 of a text's UTF-8 bytes, in hex. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The count of a text's UTF-8 bytes. */
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}
