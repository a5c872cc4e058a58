/**
 * Keeps the player and the offline learner bundles unpacked and current below the storage root: the host names
 * the current version by a redirect, a different name is downloaded and unpacked, and the copies shipped in the
 * app stand in while there is no folder and no usable download.
 */
import type { Platform } from '../../platform/index.ts';
import type { Auth } from '../../shell/auth.ts';
import { describeError } from '../../shell/errorText.ts';
import type { ServerConfig } from '../../shell/serverConfig.ts';
import { BUNDLES, looksLikeZip, MEDIA_PLAYER_ASSET, zipFileNameOf, type BundleName } from './bundleNames.ts';

export interface BundlesDeps {
  platform: Pick<Platform, 'files' | 'zip' | 'assets' | 'http' | 'clock'>;
  auth: Auth;
  serverConfig: Pick<ServerConfig, 'playerRedirectUrl' | 'immersiveRedirectUrl'>;
  /** The storage root, resolved once it can be; the empty text while it cannot. */
  storageRoot(): Promise<string>;
  /** The root as known now, without waiting. */
  knownStorageRoot(): string;
  isOnline(): Promise<boolean>;
  log(line: string): void;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A name the host gives must stay one file in the storage root. */
function usableZipName(name: string): boolean {
  return /^[^/\\\0]+$/.test(name) && !name.startsWith('.');
}

export class Bundles {
  /** The check or installation of each bundle under way: one at a time, so two never unpack into one folder. */
  readonly #running = new Map<BundleName, Promise<void>>();
  #immersiveStart = '';

  constructor(private readonly deps: BundlesDeps) {}

  /** The player folder; uses the root as it is, even while it is still empty. */
  playerFolder(): string {
    return `${this.deps.knownStorageRoot()}/player`;
  }

  async immersiveFolder(): Promise<string> {
    const root = this.deps.knownStorageRoot() || (await this.deps.storageRoot());
    return `${root}/immersive`;
  }

  async #folderOf(bundle: BundleName): Promise<string> {
    return bundle === 'player' ? this.playerFolder() : this.immersiveFolder();
  }

  async getImmersivePath(): Promise<boolean> {
    return this.#isFolder(await this.immersiveFolder());
  }

  async #isFolder(path: string): Promise<boolean> {
    return (await this.deps.platform.files.stat(path))?.isDirectory === true;
  }

  /** Resolves when the bundle's check or installation under way, if any, is over. */
  async settled(bundle: BundleName): Promise<void> {
    await this.#running.get(bundle)?.catch(() => undefined);
  }

  /** Starts the bundle's check unless one is under way, and answers once it has started (not when it ends). */
  startCheck(bundle: BundleName): Promise<void> {
    if (!this.#running.has(bundle)) {
      void this.#whenFree(bundle, () => this.#check(bundle)).catch((error: unknown) =>
        this.deps.log(`update${bundle}AtLaunch : exception : ${describeError(error)}`),
      );
    }
    return Promise.resolve();
  }

  /** Runs the work once no other work on the same bundle is under way. */
  async #whenFree<T>(bundle: BundleName, work: () => Promise<T>): Promise<T> {
    while (this.#running.has(bundle)) await this.settled(bundle);
    const run = work();
    const tracked: Promise<void> = run.then(
      () => undefined,
      () => undefined,
    );
    this.#running.set(bundle, tracked);
    void tracked.then(() => {
      if (this.#running.get(bundle) === tracked) this.#running.delete(bundle);
    });
    return run;
  }

  async #check(bundle: BundleName): Promise<void> {
    const { auth } = this.deps;
    const facts = BUNDLES[bundle];
    const folder = await this.#folderOf(bundle);
    const present = await this.#isFolder(folder);
    const stored = auth.getSecuredValue(facts.storedNameKey);
    const online = await this.deps.isOnline();
    if (!present && !online) {
      await this.#installBuiltIn(bundle);
    } else if (online) {
      const target = await this.getRedirectUrl(bundle);
      const name = zipFileNameOf(target);
      if (target === '' || !usableZipName(name)) {
        this.deps.log(`update${bundle}AtLaunch : no usable version from the host (${name})`);
        // The app's own copy is better than no folder at all.
        if (!present) await this.#installBuiltIn(bundle);
      } else if (!present || name !== stored) {
        const root = this.deps.knownStorageRoot() || (await this.deps.storageRoot());
        const installed = await this.downloadAndUnzipFile(target, `${root}/${name}`, bundle);
        if (!installed && !(await this.#isFolder(folder))) await this.#installBuiltIn(bundle);
      }
    }
    if (bundle === 'player') await this.#unpackMediaPlayer();
    if (bundle === 'immersive') await this.#refreshImmersiveStart();
  }

  /** The redirect target of the bundle's version URL, query cut; the empty text when there is none. */
  async getRedirectUrl(bundle: BundleName): Promise<string> {
    const url =
      bundle === 'player' ? this.deps.serverConfig.playerRedirectUrl() : this.deps.serverConfig.immersiveRedirectUrl();
    try {
      new URL(url);
    } catch {
      return '';
    }
    try {
      const answer = await this.deps.platform.http.send({ method: 'GET', url, followRedirects: false });
      const location = answer.headers['location'];
      if (!REDIRECTS.has(answer.status) || location === undefined) return '';
      return location.split('?', 1)[0] ?? '';
    } catch (error) {
      this.deps.log(`getRedirectUrl : ${describeError(error)}`);
      return '';
    }
  }

  /**
   * Downloads a bundle and puts it in place of the installed one. An error answer, a body that is no zip or an
   * extraction that fails leaves the installed bundle and its stored name as they were. Answers whether the new
   * bundle is in place.
   */
  async downloadAndUnzipFile(url: string, zipPath: string, bundle: BundleName): Promise<boolean> {
    const { files, http } = this.deps.platform;
    let body: Uint8Array;
    try {
      const answer = await http.send({ method: 'GET', url });
      if (answer.status < 200 || answer.status > 299 || !looksLikeZip(answer.body)) {
        this.deps.log(`downloadAndUnzipFile error : ${url} answered ${answer.status}, not a zip archive`);
        return false;
      }
      body = answer.body;
    } catch (error) {
      this.deps.log(`downloadAndUnzipFile error ${describeError(error)}`);
      return false;
    }
    await files.remove(zipPath);
    await files.writeBytes(zipPath, body);
    const done = await this.unzipResources(bundle, zipPath);
    if (bundle === 'player') await this.#unpackMediaPlayer();
    return done;
  }

  async #installBuiltIn(bundle: BundleName): Promise<boolean> {
    return this.unzipResources(bundle, '');
  }

  /**
   * Unpacks a downloaded zip (or, for the empty path, the app's own copy) into the bundle's folder. The archive
   * goes into a folder beside it first and replaces the bundle only when complete, so a failure never leaves a
   * half folder that a later check would take for current; the stored name is written after that.
   */
  async unzipResources(bundle: BundleName, zipPath: string): Promise<boolean> {
    const { files } = this.deps.platform;
    const facts = BUNDLES[bundle];
    const folder = await this.#folderOf(bundle);
    const staging = `${folder.slice(0, folder.lastIndexOf('/'))}/.${facts.folderName}-unpacking`;
    try {
      await files.remove(staging);
      if (zipPath === '') await this.unzipAssetsFile(facts.builtInAsset, staging);
      else await this.unzipFile(zipPath, staging);
      await files.remove(folder);
      await files.rename(staging, folder);
    } catch (error) {
      this.deps.log(`unzipResources : exception : ${describeError(error)}`);
      await files.remove(staging).catch(() => undefined);
      return false;
    }
    const name = zipPath === '' ? facts.builtInName : zipPath.slice(zipPath.lastIndexOf('/') + 1);
    await this.deps.auth.AddObjectToStore(facts.storedNameKey, name);
    return true;
  }

  async unzipFile(zipPath: string, folder: string): Promise<void> {
    try {
      const entries = await this.deps.platform.zip.extractFile(zipPath, folder);
      for (const entry of entries) this.deps.log(`unzipFile : ${entry}`);
      this.deps.log(`unzipFile completed : ${zipPath}`);
    } catch (error) {
      this.deps.log(`unzipFile exception : ${describeError(error)}`);
      throw error;
    }
  }

  async unzipAssetsFile(asset: string, folder: string): Promise<void> {
    try {
      const bytes = await this.deps.platform.assets.read(asset);
      await this.deps.platform.zip.extractBytes(bytes, folder);
    } catch (error) {
      this.deps.log(`unzipAssetsFile exception : ${describeError(error)}`);
      throw error;
    }
  }

  async #unpackMediaPlayer(): Promise<void> {
    await this.unzipAssetsFile(MEDIA_PLAYER_ASSET, this.playerFolder()).catch(() => undefined);
  }

  /** The content player's html start file; the app's own player is unpacked first when its folder is missing. */
  async getOfflinePlayer(): Promise<string> {
    const start = `${this.playerFolder()}/vesk-player`;
    await this.#whenFree('player', async () => {
      if (await this.#isFolder(start)) return;
      await this.#installBuiltIn('player');
      await this.#unpackMediaPlayer();
    });
    return this.#firstHtml(start, `${start}/index.html`);
  }

  async #firstHtml(folder: string, otherwise: string): Promise<string> {
    const names = await this.deps.platform.files.list(folder);
    const found = names.map((name) => `${folder}/${name}`).find((path) => path.includes('html'));
    return found ?? otherwise;
  }

  /** The learner interface's html start file, as last found (the default start file until then). */
  getOfflineImmersive(): string {
    if (this.#immersiveStart !== '') return this.#immersiveStart;
    return `${this.deps.knownStorageRoot()}/immersive/index.html`;
  }

  /**
   * Makes the offline learner page loadable before it is shown: waits for an installation under way and, with
   * no folder at all, unpacks the app's own copy, then finds its start file.
   */
  async prepareOfflinePage(): Promise<void> {
    await this.#whenFree('immersive', async () => {
      if (!(await this.getImmersivePath())) await this.#installBuiltIn('immersive');
    });
    await this.#refreshImmersiveStart();
  }

  async #refreshImmersiveStart(): Promise<void> {
    // The folder getter waits for the root itself; a root that stays unknown leaves the default start file.
    const folder = await this.immersiveFolder();
    if (folder.startsWith('/immersive')) return;
    try {
      this.#immersiveStart = await this.#firstHtml(folder, `${folder}/index.html`);
    } catch (error) {
      this.deps.log(`getOfflineImmersive : ${describeError(error)}`);
    }
  }
}
