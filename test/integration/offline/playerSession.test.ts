/*
 * Plays a learner's offline session through the bridge handlers: the catalogue, the launch, the
 * links of the modules and the way back to the page. Every test starts its own app, and the first
 * two seed it with a downloaded course through offlineCourse. Handlers are called as a particular
 * page, the file page or the player on localhost, and the addresses they return are fetched
 * through local to show that the server really has the content. Loads, events and evaluated
 * scripts recorded by the harness tell when a step is done, and the clock is moved on by hand
 * between steps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../../../sandbox/server.ts';
import type { Harness } from '../../../testing/harness.ts';
import { startedApp } from '../session.ts';
import {
  COURSE,
  CONTENT,
  LMS,
  overviewLink,
  packageUrl,
  pdfUrl,
  playerDataLink,
  seedDownloadedCourse,
  videoKey,
} from './downloadedCourse.ts';

let sandbox: Sandbox;
before(async () => {
  sandbox = await startSandbox();
});
after(() => sandbox.close());

/**
 * Browsers report the origin of a file page as the text "null". This is a function because the
 * storage root differs for each app.
 */
const fromFilePage = (h: Harness) => ({
  origin: 'null',
  url: `file://${h.page.storageRoot}/immersive/index.html`,
  isMainFrame: true,
});

async function offlineCourse(interception: boolean): Promise<Harness> {
  const h = await startedApp(sandbox, { online: false, interception });
  // Seeding waits for both, since the tests go on to use the page's first load as well as the
  // running server.
  await h.until(() => h.page.localServerStarted && h.view.loads.length > 0, 'the offline page and its server');
  await seedDownloadedCourse(h);
  // The page has been up for a while, as when a learner opens a course.
  await h.advance(1000);
  return h;
}

const local = async (h: Harness, url: string) => {
  // Only the first "localhost:8080" is replaced, so an address inside the query, such as a
  // videoURL, stays as the app wrote it. The Host header still says localhost, with the real port.
  const answer = await fetch(url.replace('localhost:8080', `127.0.0.1:${h.localServer.port}`), {
    headers: { host: `localhost:${h.localServer.port}` },
  });
  return { status: answer.status, body: await answer.text() };
};

// The same session runs in both modes because the launch changes the interception setting and the
// close must bring back the value the app started with.
for (const interception of [true, false]) {
  describe(`the offline player, ${interception ? 'with' : 'without'} request interception`, () => {
    test('catalogue, launch, start-up data, the three module kinds, and the way back to the place left', async () => {
      const h = await offlineCourse(interception);
      const caller = fromFilePage(h);
      await h.view.callHandler('FlutterBridge', [{ action: 'ImmersiveLoaded' }], caller);
      await h.view.callHandler('FlutterBridge', [{ action: 'FetchOfflineCatalogs' }], caller);
      await h.until(() => h.events().some((e) => e.action === 'DOWNLOADED_LOS'), 'the catalogue');
      // The wait above is for DOWNLOADED_LOS, yet the items are read from DOWNLOADED_LO_ITEMS, so
      // that event must have been sent by then.
      const items = h.events().find((e) => e.action === 'DOWNLOADED_LO_ITEMS')!.detail['catalogAPIResponse'] as {
        id: string;
        loOverviewAPIResponse: { data: { attributes: { title: string } } };
      }[];
      assert.deepEqual(
        items.map((i) => [i.id, i.loOverviewAPIResponse.data.attributes.title]),
        [[COURSE, 'Safety basics']],
      );
      assert.ok(h.events().some((e) => e.action === 'OFFLINE_INITIALIZE'));

      // Puts the learner on course 12 inside the page; the launch has to remember this fragment,
      // as the load after closing must end in "#/courses/12".
      h.view.url = `${h.view.loads[0]!.url}#/courses/12`;
      await h.view.callHandler(
        'FlutterBridge',
        [
          {
            action: 'LaunchOfflinePlayer',
            params: {
              offlinePlayerUrl: `https://${LMS}/app/player?lo_id=course%3A42&is_native=true&isInsideApp=true`,
              offlineSyncLinks: [playerDataLink],
              loOverviewLink: overviewLink,
            },
          },
        ],
        caller,
      );
      // Load 0 is the app's page and load 1 the player.
      await h.until(() => h.view.loads.length === 2, 'the player load');
      const playerUrl = h.view.loads[1]!.url;
      // Of the launch address only lo_id is kept, decoded from "course%3A42" to "course:42";
      // is_native and isInsideApp are gone, and the host moves into hostName.
      assert.equal(
        playerUrl,
        `http://localhost:8080/player/vesk-player/index.html?lo_id=course:42&device=true&isDevice=true&hostName=${LMS}`,
      );
      assert.equal(h.page.isPlayerOpened, true);
      assert.equal(h.view.settings.useShouldInterceptRequest, false, 'the player talks to the local server');
      assert.equal((await local(h, playerUrl)).status, 200);

      // The order matters: the load finishes, the helper script is evaluated, the clock moves on,
      // and only then is the start-up data expected.
      h.view.finishLoad(playerUrl);
      await h.until(() => h.view.evaluated.some((s) => s.includes('__tessalyPlayerUtils')), 'the helper script');
      await h.advance(1000);
      await h.until(() => h.events().some((e) => e.action === 'OFFLINE_PLAYER_INITIALIZE'), 'the start-up data');
      const init = h.events().find((e) => e.action === 'OFFLINE_PLAYER_INITIALIZE')!;
      assert.equal(init.type, 'PLAYER_APPEVENT');
      // The answers are keyed by the links given in offlineSyncLinks, here just one, and are
      // already decoded from JSON.
      assert.deepEqual(init.detail['playerAPIData'], { [playerDataLink]: { progress: 0 } });
      assert.equal((init.detail['loOverviewAPIResponse'] as { data: { id: string } }).data.id, COURSE);
      assert.deepEqual(init.detail['subLOAPIResponse'], {});

      // From here on the calls come from the player's page, whose origin is the local server and
      // no longer a file.
      const player = { origin: 'http://localhost:8080', url: playerUrl, isMainFrame: true };
      // The handler reads the document link from the fourth argument. The viewer gets that link
      // unchanged as moduleUrl and loads it as a path on the local server.
      const pdf = (await h.view.callHandler('offlineDocumentPlayerPath', [null, null, null, pdfUrl], player)) as string;
      assert.equal(pdf, `http://localhost:8080/player/player/pdfjsplayer/index.html?moduleUrl=${pdfUrl}`);
      assert.match(
        (await local(h, `http://localhost:8080/${pdfUrl}`)).body,
        /^%PDF-1.4/,
        'the document through the server',
      );
      // A fifth argument of false selects the pdfplayer page instead of pdfjsplayer, which is used
      // when it is left out.
      const plain = await h.view.callHandler('offlineDocumentPlayerPath', [null, null, null, pdfUrl, false], player);
      assert.match(String(plain), /\/player\/player\/pdfplayer\/index\.html\?moduleUrl=/);
      const video = await h.view.callHandler('contentURLForModule', [null, null, null, videoKey], player);
      assert.equal(
        video,
        'http://localhost:8080/player/mediaelementplayer/index.html?videoURL=http://localhost:8080/resources/r2/clip.mp4',
      );
      assert.equal((await local(h, 'http://localhost:8080/resources/r2/clip.mp4')).status, 200);
      // The package address becomes a path in the folder where its content was unpacked, and the
      // server must be able to serve the start page there.
      const pkg = (await h.view.callHandler('offlineLocationPath', [packageUrl], player)) as string;
      assert.equal(pkg, 'http://localhost:8080/resources/r3/content/index.html');
      assert.match((await local(h, pkg)).body, /Lesson one/);

      // The call is not awaited until the clock has moved, because closing may depend on a timer
      // that fires only through advance.
      const closing = h.view.callHandler('closePlayer', [], player);
      await h.advance(1000);
      await closing;
      assert.ok(h.view.evaluated.some((s) => s.includes('OFFLINE_PLAYER_CLOSE')));
      // The third load is the page again, opened from its file and not from the local server.
      const back = h.view.loads[2]!.url;
      assert.match(back, /^file:\/\/.*\/immersive\/index\.html\?isInsideApp=true.*&backOverride=true#\/courses\/12$/);
      assert.ok(!back.includes('loadDownloadsPage'), 'not the downloads view');
      assert.equal(h.page.isPlayerOpened, false);
      assert.equal(h.view.settings.useShouldInterceptRequest, interception);
      // The same 2 seconds after which the online test below sees the return reported; offline,
      // nothing may come.
      await h.advance(2000);
      assert.ok(!h.events().some((e) => e.action === 'OFFLINE_TO_ONLINE'), 'no return online while offline');
      await h.close({ keepStorage: false });
    });
  });
}

describe('the player paths', () => {
  test('own entry first, then the content archive, then the URL without its query; an empty archive entry hands on', async () => {
    const h = await offlineCourse(true);
    const auth = h.started!.app.auth;
    const ask = (url: string) => h.view.callHandler('offlineLocationPath', [url], fromFilePage(h));
    await auth.addEntry(`https://${CONTENT}/lo/7/content/a.html`, {
      count: 1,
      response: `${h.page.storageRoot}/own/a.html`,
    });
    await auth.addEntry(`https://${CONTENT}/lo/8/content/b.html`, {
      count: 1,
      response: `${h.page.storageRoot}/bare/b.html`,
    });
    // An archive entry with neither response nor location names no folder, so it must not end the
    // search.
    await auth.addEntry(`https://${CONTENT}/lo/8/content.zip`, { count: 1 });
    assert.equal(await ask(`https://${CONTENT}/lo/7/content/a.html`), 'http://localhost:8080/own/a.html');
    // The file has no entry of its own, so its path after the archive's name, content/media/v.mp4,
    // is appended to the folder of course 42's archive, resources/r3.
    assert.equal(
      await ask(`https://${CONTENT}/lo/42/content/media/v.mp4`),
      'http://localhost:8080/resources/r3/content/media/v.mp4',
    );
    // With "?sig=1" no entry matches, the archive entry is empty, and the address without its
    // query finds bare/b.html.
    assert.equal(await ask(`https://${CONTENT}/lo/8/content/b.html?sig=1`), 'http://localhost:8080/bare/b.html');
    assert.equal(await ask(`https://${CONTENT}/lo/9/content/none.html`), undefined);
    // For an unknown address this handler fails the call, whereas offlineLocationPath answers
    // undefined.
    await assert.rejects(
      h.view.callHandler('contentURLForModule', [null, null, null, 'https://nothing/here.mp4'], fromFilePage(h)),
    );
    await h.close({ keepStorage: false });
  });

  test('closing the player while online applies the main profile last and reports the return 2 s later', async () => {
    // Counts the calls of the replaced sync operation, so no statements are really sent.
    let syncs = 0;
    const h = await startedApp(sandbox, {
      online: false,
      compose: () => ({ replace: { records: { SyncBackLrsPost: async () => void (syncs += 1) } } }),
    });
    await h.until(() => h.page.localServerStarted, 'the server');
    // Marks the player as open without a launch; this comes before going online, so the app
    // changes over while a player is up.
    h.page.parts.player.setOpened(true);
    await h.setOnline(true);
    const closing = h.callHandler('closePlayer');
    await h.advance(1000);
    await closing;
    // Several settings may be applied while closing; only the last one decides what the web view
    // keeps.
    assert.equal(h.view.settingsApplied.at(-1)?.useHybridComposition, true);
    assert.equal(h.view.settingsApplied.at(-1)?.useShouldInterceptRequest, false, 'the main profile');
    // Taken after the close, so syncs set off by going online are not counted; exactly one more
    // must follow within the 2 seconds.
    const before = syncs;
    await h.advance(2000);
    assert.ok(h.events().some((e) => e.action === 'OFFLINE_TO_ONLINE'));
    assert.equal(syncs, before + 1);
    await h.close({ keepStorage: false });
  });
});
