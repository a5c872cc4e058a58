/** Zip archives. Entries that would land outside the destination folder are refused. */
export interface Zip {
  /** Extracts every entry of the archive file into `destinationDir`; returns the entry paths written. */
  extractFile(zipPath: string, destinationDir: string): Promise<string[]>;
  extractBytes(zip: Uint8Array, destinationDir: string): Promise<string[]>;
}
