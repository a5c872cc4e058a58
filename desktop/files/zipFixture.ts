/** Test archives: the sandbox's stored-zip writer, which names exactly the entries a test needs. */
export { storedZip as buildZip, type StoredZipEntry as FixtureEntry } from '../../sandbox/offline/storedZip.ts';
