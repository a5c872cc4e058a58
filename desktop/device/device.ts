/*
 * Answers the app's questions about the device from Linux system files, with a fallback for each
 * one that can't be read. The first request starts the id and the two DMI reads together, and
 * later requests share its promise. The read helper turns failures into null, which sends the id
 * on to its next source and the names to "desktop".
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { release } from 'node:os';
import { join } from 'node:path';
import type { Device, DeviceInfo, PackageInfo } from '../../lib/platform/device.ts';
import { writeFileAtomic } from '../files/atomicWrite.ts';

export interface DeviceOptions {
  packageInfo: PackageInfo;
  /** Keeps a random id where the machine has no id of its own. */
  deviceIdFile: string;
  machineIdFile?: string;
  dmiDir?: string;
  locale?: string;
}

// The same length as the phone platform's id, so nothing downstream sees a different shape.
const idLength = 16;

/**
 * Missing, unreadable and blank files all give null. Trimming also keeps the file's final newline
 * out of the hash.
 */
async function readTrimmed(path: string): Promise<string | null> {
  try {
    const text = (await readFile(path, 'utf8')).trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** Hashed with the package name, so the app never hands out the machine's own id. */
async function stableId(options: DeviceOptions): Promise<string | null> {
  const machineId = await readTrimmed(options.machineIdFile ?? '/etc/machine-id');
  if (machineId) {
    return createHash('sha256')
      .update(`${options.packageInfo.packageName}:${machineId}`)
      .digest('hex')
      .slice(0, idLength);
  }
  const kept = await readTrimmed(options.deviceIdFile);
  if (kept && /^[0-9a-f]+$/.test(kept)) return kept;
  // Two hex digits a byte: 8 random bytes give the 16 digits.
  const fresh = randomBytes(idLength / 2).toString('hex');
  try {
    // Handed out only once it is stored: an id that could not be kept would differ at the next
    // start, so a failed write gives null instead.
    await writeFileAtomic(options.deviceIdFile, fresh, { durable: true });
    return fresh;
  } catch {
    return null;
  }
}

export function createDevice(options: DeviceOptions): Device {
  let info: Promise<DeviceInfo> | null = null;

  async function read(): Promise<DeviceInfo> {
    const dmi = options.dmiDir ?? '/sys/class/dmi/id';
    const [deviceId, vendor, product] = await Promise.all([
      stableId(options),
      readTrimmed(join(dmi, 'sys_vendor')),
      readTrimmed(join(dmi, 'product_name')),
    ]);
    return {
      platform: process.platform,
      deviceId,
      brand: vendor ?? 'desktop',
      model: product ?? 'desktop',
      apiLevel: 0,
      isPhysicalDevice: true,
      release: release(),
      locale: options.locale ?? Intl.DateTimeFormat().resolvedOptions().locale,
    };
  }

  return {
    deviceInfo() {
      // The promise is stored, not its result, so calls made at the same time share one read;
      // separate first reads could each make a random id and return different ones.
      info ??= read();
      return info;
    },
    packageInfo: async () => options.packageInfo,
  };
}
