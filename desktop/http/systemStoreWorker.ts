/** The system store's thread: reads every authority of the system's store at once and hands them over. */
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { systemCertsSync } from 'system-ca';

export interface SystemStoreData {
  systemStore: true;
}

function isSystemStoreData(data: unknown): data is SystemStoreData {
  return typeof data === 'object' && data !== null && 'systemStore' in data;
}

if (!isMainThread && parentPort !== null && isSystemStoreData(workerData)) parentPort.postMessage(systemCertsSync());
