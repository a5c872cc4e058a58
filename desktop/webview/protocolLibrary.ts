/**
 * The DevTools protocol library, loaded through its build without the browser launchers (the program spawns
 * Chromium itself), which loads in a third of the time. Its Node entry would also hand it Node's file module,
 * which page screenshots to a file need; this does the same.
 */
import fs from 'node:fs';
import path from 'node:path';
import { environment } from 'puppeteer-core/lib/esm/puppeteer/environment.js';

environment.value = {
  fs,
  path,
  get ScreenRecorder(): never {
    throw new Error('screen recording is not loaded in this program');
  },
};

export { connect } from 'puppeteer-core/lib/esm/puppeteer/puppeteer-core-browser.js';
