import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';

/**
 * A saved copy in the older format, written by Node's own crypto as the earlier build wrote it:
 * AES-256-GCM under scrypt(password) alone (log2 N 14, r 8, p 1, a 16-byte salt), with the
 * Student ID in the clear header.
 */
export function legacyCopy(studentId: string, password: string, savedAt: number, plaintext: Uint8Array): Uint8Array {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const id = Buffer.from(studentId, 'utf8');
  const fixed = Buffer.alloc(10);
  fixed.writeDoubleLE(savedAt, 0);
  fixed.writeUInt16LE(id.length, 8);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(plaintext.length + 16, 0);
  const header = Buffer.concat([Buffer.from('KCSC'), Buffer.from([1, 14, 8, 1, 16]), salt, fixed, id, nonce, length]);
  const key = scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  return new Uint8Array(Buffer.concat([header, body]));
}
