/** Files shipped inside the app package ("assets/resources/...", "assets/cdn/..."). */
export interface Assets {
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
}
