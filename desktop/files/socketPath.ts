/** Unix socket paths on Linux: 108 bytes with the terminator. */
export const maxSocketPathBytes = 107;

export function fitsSocketPath(path: string): boolean {
  return Buffer.byteLength(path) <= maxSocketPathBytes;
}
