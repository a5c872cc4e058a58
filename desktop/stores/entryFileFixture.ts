/** Entry files made by hand for tests: the form the store wrote before, and framed ones no writer makes. */
import { createCipheriv, randomBytes } from 'node:crypto';

/** Sealed as the store seals, around any plain bytes. */
export function sealedFile(secret: Uint8Array, id: string, version: 'TSS1' | 'TSS2', plain: Buffer): Buffer {
  const magic = Buffer.from(version, 'ascii');
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  cipher.setAAD(Buffer.concat([magic, Buffer.from(id, 'ascii')]));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([magic, iv, cipher.getAuthTag(), body]);
}

/** An entry file as the store wrote it before the framed form: the JSON text of the entry, sealed. */
export function jsonEntryFile(secret: Uint8Array, id: string, entry: unknown): Buffer {
  return sealedFile(secret, id, 'TSS1', Buffer.from(JSON.stringify(entry), 'utf8'));
}
