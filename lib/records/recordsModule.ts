/**
 * Learning-record sync: the offline cache of record posts and its upload.
 * Operations this build does not have yet answer with the shared "not available" line.
 */
import type { Module } from '../module.ts';

export interface RecordsOps {
  SyncBackLrsPost(): Promise<void>;
}

export interface RecordsDeps {
  notAvailable(name: string): void;
}

export function recordsModule(deps: RecordsDeps): Module<RecordsOps> {
  const ops: RecordsOps = { SyncBackLrsPost: async () => deps.notAvailable('SyncBackLrsPost') };
  return { ops, contributes: { backOnline: () => ops.SyncBackLrsPost() } };
}
