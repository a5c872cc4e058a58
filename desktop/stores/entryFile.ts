/**
 * The secure store's entry file: AES-256-GCM over one key and its value, the entry's id bound in as
 * authenticated data, so an entry file copied under another name does not decrypt.
 *
 * Two versions are read. "TSS1" holds the JSON text of `{key, value}`; the cached answers it mostly holds are
 * JSON texts already escaped once inside their entry, so that form escapes them a second time to write and parses
 * them back to read. "TSS2" holds the key's UTF-8 length (4 bytes, big-endian), the key and the value as UTF-8,
 * and is what is written, except for a text that UTF-8 cannot carry unchanged (a lone surrogate), which keeps
 * the first form.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const jsonMagic = Buffer.from('TSS1', 'ascii');
const framedMagic = Buffer.from('TSS2', 'ascii');
const magicLength = 4;
const ivLength = 12;
const tagLength = 16;
const keyLengthBytes = 4;

export interface Sealed {
  key: string;
  value: string;
}

/** A value whose JSON text the committing thread makes, so that the app's thread does not have to. */
export interface JsonEntry {
  key: string;
  json: unknown;
}

/** What a commit is asked to write: an entry with its text or its value, or null to delete it. */
export type Change = Sealed | JsonEntry | null;

export function isJsonEntry(change: Change): change is JsonEntry {
  return change !== null && 'json' in change;
}

/** The entry as it is written; throws where the value has no JSON text. */
export function withText(change: Change): Sealed | null {
  if (!isJsonEntry(change)) return change;
  const value: unknown = JSON.stringify(change.json);
  if (typeof value !== 'string') throw new TypeError(`the value of ${change.key} has no JSON text`);
  return { key: change.key, value };
}

export function entryIdOf(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

function encrypt(secret: Uint8Array, id: string, magic: Buffer, plain: Buffer[]): Buffer {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  cipher.setAAD(Buffer.concat([magic, Buffer.from(id, 'ascii')]));
  const body = [...plain.map((part) => cipher.update(part)), cipher.final()];
  return Buffer.concat([magic, iv, cipher.getAuthTag(), ...body]);
}

export function seal(secret: Uint8Array, id: string, entry: Sealed): Buffer {
  if (!entry.key.isWellFormed() || !entry.value.isWellFormed()) {
    return encrypt(secret, id, jsonMagic, [Buffer.from(JSON.stringify(entry), 'utf8')]);
  }
  const key = Buffer.from(entry.key, 'utf8');
  const length = Buffer.alloc(keyLengthBytes);
  length.writeUInt32BE(key.length);
  return encrypt(secret, id, framedMagic, [length, key, Buffer.from(entry.value, 'utf8')]);
}

function fromJson(plain: Buffer): Sealed | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(plain.toString('utf8'));
  } catch {
    return 'its content is not JSON';
  }
  if (typeof parsed !== 'object' || parsed === null) return 'its content is not an entry';
  const { key, value } = parsed as Record<string, unknown>;
  if (typeof key !== 'string' || typeof value !== 'string') return 'its content is not an entry';
  return { key, value };
}

function fromFrames(plain: Buffer): Sealed | string {
  if (plain.length < keyLengthBytes) return 'its content is not an entry';
  const keyEnd = keyLengthBytes + plain.readUInt32BE(0);
  if (keyEnd > plain.length) return 'its content is not an entry';
  return { key: plain.toString('utf8', keyLengthBytes, keyEnd), value: plain.toString('utf8', keyEnd) };
}

/** The entry, or why the bytes are not one; reasons are fixed texts, since a parse error's could quote the value. */
export function unseal(secret: Uint8Array, id: string, bytes: Buffer): Sealed | string {
  if (bytes.length < magicLength + ivLength + tagLength) return 'not an entry file';
  const magic = bytes.subarray(0, magicLength);
  const framed = magic.equals(framedMagic);
  if (!framed && !magic.equals(jsonMagic)) return 'not an entry file';
  const iv = bytes.subarray(magicLength, magicLength + ivLength);
  const tag = bytes.subarray(magicLength + ivLength, magicLength + ivLength + tagLength);
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-gcm', secret, iv);
    decipher.setAAD(Buffer.concat([magic, Buffer.from(id, 'ascii')]));
    decipher.setAuthTag(tag);
    plain = Buffer.concat([decipher.update(bytes.subarray(magicLength + ivLength + tagLength)), decipher.final()]);
  } catch {
    return 'it does not decrypt with the store key';
  }
  const entry = framed ? fromFrames(plain) : fromJson(plain);
  if (typeof entry === 'string') return entry;
  if (entryIdOf(entry.key) !== id) return 'it is stored under another name';
  return entry;
}
