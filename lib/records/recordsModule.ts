/**
 * Learning-record sync: the posts the content player makes offline are kept in the statement cache and sent
 * to the LMS when the device is online again.
 */
import type { AppContext } from '../app.ts';
import type { Module } from '../module.ts';
import { pageEvents } from '../pageEvents/pageEvents.ts';
import { sendPageEvent } from '../pageEvents/pageEventSender.ts';
import type { JsonValue } from '../platform/json.ts';
import type { Notices } from '../state/notices.ts';
import { eventUrl, parsePostText } from './postText.ts';
import { StatementCache } from './statementCache.ts';
import { SyncBack } from './syncBack.ts';
import { englishSyncNoticeTexts, type SyncNoticeTexts } from './syncNotices.ts';
import { mayCarryToken } from '../shell/tokenHosts.ts';

export interface RecordsOps {
  SyncBackLrsPost(): Promise<void>;
}

export interface RecordsDeps {
  app: Pick<AppContext, 'platform' | 'settings' | 'serverConfig' | 'auth' | 'pageHandle' | 'log'>;
  notices: Notices;
  /** The main page state's storage root and online flag, read when used. */
  storageRoot(): string;
  online(): boolean;
  /** The notices' texts in the learner's language; English until the app's messages are chosen. */
  texts?: () => SyncNoticeTexts;
  postTimeLimitMs?: number;
}

/** The arguments besides the post text are only logged, and kept short: the player may pass whole statements. */
function otherArguments(args: JsonValue[]): string {
  const text = JSON.stringify(args.filter((_, i) => i !== 1));
  return text.length > 200 ? `${text.slice(0, 200)}...` : text;
}

export function recordsModule(deps: RecordsDeps): Module<RecordsOps> {
  const { app } = deps;
  const { files, http, ui, clock } = app.platform;
  const log = (line: string) => app.log(line);
  const cache = new StatementCache({ files, clock, storageRoot: deps.storageRoot, log });
  const sync = new SyncBack({
    files,
    http,
    ui,
    clock,
    notices: deps.notices,
    storageRoot: deps.storageRoot,
    online: deps.online,
    accessToken: () => app.auth.currentAccessToken,
    mayCarryToken: (url) =>
      mayCarryToken(url, {
        settings: app.settings,
        currentHosts: () => [app.serverConfig.getBLServerName(), app.serverConfig.getContentServerName()],
      }),
    texts: deps.texts ?? (() => englishSyncNoticeTexts),
    log,
    ...(deps.postTimeLimitMs === undefined ? {} : { postTimeLimitMs: deps.postTimeLimitMs }),
  });
  const ops: RecordsOps = { SyncBackLrsPost: () => sync.SyncBackLrsPost() };
  return {
    ops,
    contributes: {
      bridgeHandlers: {
        lrsPOSTData: (args) => {
          const text = args[1];
          if (typeof text !== 'string') throw new Error('lrsPOSTData : argument 1 must be the post text');
          const post = parsePostText(text);
          log(`lrsPOSTData : ${otherArguments(args)}`);
          sendPageEvent(app, pageEvents.PLAYER_API_RESPONSE(eventUrl(post.url), post.body));
          cache.SaveLrsPost(post.recordText);
          return undefined;
        },
      },
      backOnline: () => ops.SyncBackLrsPost(),
    },
  };
}
