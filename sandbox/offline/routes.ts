/**
 * The offline catalogue's API answers and content files. Every answer but the web font checks the learner's
 * token: API links by their "oauth" header, content files by the "access_token" the app appends.
 */
import { isJsonObject, type JsonValue } from '../../lib/platform/json.ts';
import type { DeploymentSettings } from '../../lib/shell/settings.ts';
import type { SandboxState } from '../control.ts';
import { bytesReply, errorReply, jsonReply, textReply, type Reply } from '../reply.ts';
import type { Route, SandboxRequest } from '../route.ts';
import { accessTokenOf } from '../routes/api.ts';
import type { TokenAuthority } from '../tokenAuthority.ts';
import {
  benchDataPath,
  contentFiles,
  coursePath,
  failingDataPath,
  moduleResetPath,
  offlineCatalogue,
  playerDataPath,
  type OfflineCatalogueItem,
  staticContent,
  userPreferencesPath,
  videoMetadataPath,
} from './catalogue.ts';
import { onFirstUse } from '../onFirstUse.ts';
import { storedZip } from './storedZip.ts';

export const offlineCatalogPath = '/veskapi/v2/offlineCatalog';
/**
 * Upper limit for the data text of one bench answer, whatever size the request names.
 */
const maxBenchBytes = 1_000_000;

// A one-pixel PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Big enough that the download streams in several chunks. */
const mp4 = onFirstUse((): Buffer => {
  // 262,144 bytes with fixed content, so each download is identical. The 12 header bytes are
  // written as latin1, one byte per character; the pattern starts at 16 and bytes 12 to 15 stay
  // zero. Byte 16 is 16 * 31 = 496, cut to 240.
  const body = Buffer.alloc(256 * 1024);
  body.write('\u0000\u0000\u0000\u0018ftypmp42', 0, 'latin1');
  for (let i = 16; i < body.length; i++) body[i] = (i * 31) & 0xff;
  return body;
});

/**
 * Member names are relative to the folder the package is unpacked into, so index.html must match
 * the last part of contentFiles.packageStart.
 */
const htmlPackage = storedZip([
  { name: 'index.html', data: '<!doctype html><title>Package</title><p>An HTML package, offline.</p>' },
  { name: 'js/run.js', data: 'document.title = "Package running";' },
]);

/** The modules the player offers for each downloaded resource, addressed as the player asks the app for them. */
function modulesOf(settings: DeploymentSettings, item: OfflineCatalogueItem['item']): JsonValue[] {
  // Maps each resource to at most one module and drops those of other kinds. course:101 gives
  // Guide, Clip and Lesson in that order, plan:202 gives Clip alone and course:303 gives an empty
  // list. The addresses carry no query, unlike the catalogue's PDF link with its "?sig=a1".
  const content = `https://${settings.contentHosts.production}`;
  const resources = Array.isArray(item['resources']) ? item['resources'] : [];
  return resources.flatMap((resource): JsonValue[] => {
    const kind = isJsonObject(resource) ? resource['contentType'] : undefined;
    if (kind === 'DOCUMENT') return [{ title: 'Guide', type: 'pdf', url: `${content}${contentFiles.pdf}` }];
    if (kind === 'VIDEO') return [{ title: 'Clip', type: 'video', key: 'vid-777' }];
    if (kind === 'HTML') return [{ title: 'Lesson', type: 'html', url: `${content}${contentFiles.packageStart}` }];
    return [];
  });
}

/** A learning object's overview: its attributes, its modules and the links the offline page launches with. */
function overviewAnswer(settings: DeploymentSettings, title: string, item: OfflineCatalogueItem['item']): JsonValue {
  // The part before the colon becomes the type, so "course:101" gives "course". An item without
  // player links, such as plan:202, gets an empty playerData text, which keeps the member present.
  const id = String(item['id']);
  const playerLinks = Array.isArray(item['playerLinks']) ? item['playerLinks'] : [];
  return {
    data: {
      id,
      type: id.split(':')[0] ?? '',
      attributes: { title, description: `About ${title}`, modules: modulesOf(settings, item) },
    },
    links: { self: item['overviewLink'] ?? '', playerData: playerLinks[0] ?? '', subObjects: [] },
  };
}

export interface OfflineRouteDeps {
  settings: DeploymentSettings;
  state: SandboxState;
  tokens: TokenAuthority;
}

/**
 * The catalogue is built once, when the routes are made, and the answers share it. Tokens and
 * learners are looked up on each request, so an expired token takes effect at once.
 */
export function offlineRoutes({ settings, state, tokens }: OfflineRouteDeps): Route[] {
  // Two conditions must hold: the token is live, and the learner it names still exists in the
  // sandbox state. A missing token skips the lookup and counts as signed out.
  const signedIn = (request: SandboxRequest): boolean => {
    const token = accessTokenOf(request);
    const learner = token === null ? null : tokens.learnerForAccessToken(token);
    return learner !== null && state.learnerById(learner) !== null;
  };
  const unauthorized = () => errorReply(401, 'invalid_token', 'the access token is missing, unknown or expired');
  const api = (path: string, answer: (request: SandboxRequest) => Reply): Route => ({
    methods: ['GET'],
    path,
    // The check comes first, so a refused request does not run the answer function.
    handle: (request) => (signedIn(request) ? answer(request) : unauthorized()),
  });
  // Content files match on any host, while the API routes above set no hosts. A body given as a
  // function is called after the token check, which spares building the video for refused
  // requests.
  const file = (path: string, body: Uint8Array | (() => Uint8Array), type: string, checked = true): Route => ({
    methods: ['GET'],
    path,
    hosts: 'any',
    handle: (request) =>
      !checked || signedIn(request)
        ? bytesReply(200, typeof body === 'function' ? body() : body, type)
        : unauthorized(),
  });
  const content = `https://${settings.contentHosts.production}`;
  const catalogue = offlineCatalogue(settings);
  // The id is encoded just as the catalogue encodes it in its links, so "course:101" is served at
  // "/veskapi/v2/learningObjects/course%3A101". Without the encoding, route and link would differ.
  const loRoutes = catalogue.flatMap(({ title, item }) => {
    const id = String(item['id']);
    const base = coursePath + encodeURIComponent(id);
    return [
      api(base, () => jsonReply(200, overviewAnswer(settings, title, item))),
      api(`${base}/children`, () => jsonReply(200, { id, children: [{ id: `${id}/1`, title: 'Part one' }] })),
    ];
  });
  // The broken course still has a working overview and children from loRoutes; its data path alone
  // answers 500, so a download of it fails partway.
  return [
    api(offlineCatalogPath, () => jsonReply(200, { items: catalogue, static: staticContent(settings) })),
    ...loRoutes,
    api(failingDataPath, () => errorReply(500, 'server_error', 'the data of this learning object cannot be read')),
    api(playerDataPath, (request) => jsonReply(200, { loId: request.url.searchParams.get('loId'), modules: [] })),
    api(moduleResetPath, () => jsonReply(200, { reset: true })),
    api(userPreferencesPath, () => jsonReply(200, { language: 'en', theme: 'light' })),
    api(videoMetadataPath, () =>
      jsonReply(200, {
        id: 'vid-777',
        sources: [
          { src: `http://${settings.contentHosts.production}${contentFiles.video}`, type: 'video/mp4' },
          { src: `${content}/media/vid-777.m3u8`, type: 'application/x-mpegURL' },
          { src: `${content}${contentFiles.video}`, type: 'video/mp4' },
        ],
      }),
    ),
    api(benchDataPath, (request) => {
      // Missing, zero or non-numeric sizes become 0, negative ones are raised to 0 and large ones
      // cut: "abc" gives 0, "-5" gives 0 and "5000000" gives 1,000,000. The clamp also keeps
      // repeat from throwing on a negative or infinite count.
      const bytes = Math.min(maxBenchBytes, Math.max(0, Number(request.url.searchParams.get('bytes') ?? 0) || 0));
      // The i parameter is echoed as text, or null if absent, so answers that arrive out of order
      // can be told apart.
      return jsonReply(200, { i: request.url.searchParams.get('i'), data: 'x'.repeat(bytes) });
    }),
    file(contentFiles.pdf, pdf, 'application/pdf'),
    file(contentFiles.zip, htmlPackage, 'application/zip'),
    file(contentFiles.image, png, 'image/png'),
    file(contentFiles.video, mp4, 'video/mp4'),
    file(contentFiles.logo, png, 'image/png'),
    {
      methods: ['GET'],
      path: contentFiles.font,
      hosts: 'any',
      // Written out without signedIn because the catalogue lists this file under
      // resourcesWithoutAuth, so a request for it may carry no token.
      handle: () => textReply(200, 'body { font-family: sans-serif; }', 'text/css; charset=utf-8'),
    },
  ];
}
