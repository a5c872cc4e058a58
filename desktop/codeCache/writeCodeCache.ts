/**
 * Run by the build on the bundle it made: compiles it, runs its module code once (nothing starts: the bundle
 * only defines the program) and writes the code cache the program then starts with.
 */
import { loadCachedScript } from './cachedScript.ts';

const script = process.argv[2];
if (script === undefined) throw new Error('writeCodeCache: which script?');
loadCachedScript(script).writeCache();
// A library that left a handle open must not keep the build waiting.
process.exit(0);
