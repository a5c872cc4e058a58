/**
 * The composition root: page state → subsystems → bridge → view, over the shell the entry point made.
 * Adding a subsystem is its folder and one line in `modules` below.
 */
import type { AppContext } from './app.ts';
import { mergeBridgeHandlers, registerBridgeHandlers } from './bridge/bridgeHandlers.ts';
import { mergePageActions, type ActionTable } from './bridge/pageActionTable.ts';
import type { Contribution, Module, StartUpStep } from './module.ts';
import { notifyModule, type NotifyOps } from './notify/notifyModule.ts';
import { Bundles } from './offline/bundles/bundles.ts';
import { offlineModule, type OfflineOps } from './offline/offlineModule.ts';
import { learnerFilesModule } from './offline/learnerFiles/learnerFilesModule.ts';
import { checkStoragePermission } from './offline/storagePermission.ts';
import { offlineMode } from './offline/playerSession/offlineMode.ts';
import { playerSessionModule } from './offline/playerSession/playerSessionModule.ts';
import { recordsModule, type RecordsOps } from './records/recordsModule.ts';
import { isOnline, refreshOnlineFlag } from './screen/connectivity.ts';
import { launchURL } from './screen/externalLinks.ts';
import { MainPageState } from './screen/mainPageState.ts';
import { screenActions } from './screen/screenActions.ts';
import type { ScreenNeeds } from './screen/screenNeeds.ts';
import { ScreenView } from './screen/screenView.ts';
import { serverModule, type ServerOps } from './server/serverModule.ts';
import { actionLabels, needPermissionDialogTexts, syncNoticeTexts } from './services/messages.ts';
import { servicesModule, type ServicesOps } from './services/servicesModule.ts';
import type { ShellHooks } from './composeShell.ts';
import { startGuarded } from './shell/guarded.ts';
import { shellActions } from './shell/shellActions.ts';
import { createPageStateParts, type PageStateParts } from './state/pageStateParts.ts';

/**
 * Each value is the `ops` object of its module itself, not a copy, so a replacement made on that
 * object is seen by the screen, the shell hooks and the module's own contributions alike.
 */
export interface SubsystemOps {
  offline: OfflineOps;
  server: ServerOps;
  records: RecordsOps;
  notify: NotifyOps;
  services: ServicesOps;
}

/** What a module is made from: the shell objects, the page state's parts and the ports. */
export interface ModuleDeps {
  app: AppContext;
  parts: PageStateParts;
  page: MainPageState;
}

/**
 * Replacement is partial at both levels: `{ server: { checkLocalServer: fake } }` swaps that
 * single operation and leaves the rest of `server` and the other subsystems as they are.
 */
export interface ComposeOptions {
  /** Operations to use instead of a subsystem's own (tests). */
  replace?: { [K in keyof SubsystemOps]?: Partial<SubsystemOps[K]> };
  /** Modules beyond the built-in ones (tests). */
  extraModules?: readonly ((deps: ModuleDeps) => Contribution)[];
}

export interface ComposedApp {
  page: MainPageState;
  view: ScreenView;
  ops: SubsystemOps;
  /** The page actions in the order they are tried. */
  actions: ActionTable;
  /** The bridge handlers in registration order. */
  handlerNames: readonly string[];
}

/** Replaced in place: a module's own contributions call its operations through the same object. */
function withReplacements<Ops extends object>(module: Module<Ops>, replacement: Partial<Ops> | undefined): Module<Ops> {
  // Mutates `module.ops` rather than building a new object, because the contributions already hold
  // a reference to it. A key present with the value undefined is copied too and would blank the
  // operation, so leave out what should stay.
  if (replacement !== undefined) Object.assign(module.ops, replacement);
  return module;
}

/**
 * Wires in dependency order: state parts and page, the modules with their operations, the merged
 * contributions, then `needs`, and last the view and the shell hooks. The page and the modules
 * need each other, so the page gets a getter for the subsystems instead of the subsystems
 * themselves. Functions passed to modules are mostly read at call time for the same reason.
 */
export function composeApp(app: AppContext, options: ComposeOptions = {}): ComposedApp & { hooks: ShellHooks } {
  const log = (line: string) => app.log(line);
  const { notAvailable } = app;
  const parts = createPageStateParts();
  // Stays null until every module and merge is done. Calling `screenNeeds` earlier, for example
  // from the page's constructor or while a module is being made, throws instead of handing out a
  // half-built set.
  let needs: ScreenNeeds | null = null;
  const screenNeeds = (): ScreenNeeds => {
    if (needs === null) throw new Error('compose : the screen was used before the subsystems were made');
    return needs;
  };
  const page = new MainPageState(app, parts, screenNeeds);

  const r = options.replace ?? {};
  // Asks the offline operation first and falls back to the root the page holds when the answer is
  // the empty text. `ops` is declared further down, so this may be passed around now but must not
  // be called before that declaration has run; doing so would be a ReferenceError.
  const storageRoot = async () => (await ops.offline.getDownloadDirectoryPath()) || page.storageRoot;
  const bundles = new Bundles({
    platform: app.platform,
    auth: app.auth,
    serverConfig: app.serverConfig,
    storageRoot,
    // The synchronous counterpart of `storageRoot`: it reads what the page holds at that moment
    // and does not ask the offline operation.
    knownStorageRoot: () => page.storageRoot,
    isOnline: () => isOnline(app),
    log,
  });
  const offline = withReplacements(
    offlineModule({
      platform: app.platform,
      auth: app.auth,
      parts,
      app,
      page,
      log,
      notAvailable,
      isOnline: () => isOnline(app),
      offlineMode: offlineMode(app, bundles, parts.player),
    }),
    r.offline,
  );
  const server = withReplacements(
    serverModule({
      platform: app.platform,
      serverConfig: app.serverConfig,
      auth: app.auth,
      webFontHost: app.settings.webFontHost,
      localServer: parts.localServer,
      storageRoot: () => page.storageRoot,
      immersiveFolder: () => bundles.immersiveFolder(),
      refreshOnline: () => refreshOnlineFlag(app, parts),
      log,
    }),
    r.server,
  );
  const learnerFiles = learnerFilesModule({
    platform: app.platform,
    notices: parts.notices,
    // Reads the connection flag held in the page state, whereas the `isOnline(app)` callbacks
    // given to other modules ask anew on each call. The flag is read when called, so later changes
    // to it are seen.
    online: () => parts.connection.online,
    log,
    checkStoragePermission: () =>
      checkStoragePermission({
        permissions: app.platform.permissions,
        device: app.platform.device,
        ui: app.platform.ui,
        log,
        // Must stay a function: `main` composes while `app.locale` is still the fallback 'en' and
        // sets the device's locale afterwards. Texts picked here at once would stay English on a
        // device set to 'nl'. The same goes for the sync notice texts below.
        texts: () => needPermissionDialogTexts(app.locale),
      }),
  });
  const records = withReplacements(
    recordsModule({
      app,
      notices: parts.notices,
      storageRoot: () => page.storageRoot,
      online: () => page.online,
      texts: () => syncNoticeTexts(app.locale),
    }),
    r.records,
  );
  const notify = withReplacements(
    notifyModule({ app, parts, isOnline: () => isOnline(app), actionLabels: (locale) => actionLabels(locale) }),
    r.notify,
  );
  const services = withReplacements(
    servicesModule({
      app,
      links: parts.links,
      online: () => parts.connection.online,
      reloadPage: (force) => page.reloadPage(force),
      deviceIdentifier: () => page._deviceIdentifier,
      launchURL: (url) => launchURL(app, url),
    }),
    r.services,
  );
  // Collected after the replacements, so these are the operations in effect. From here on the
  // closures above that mention `ops` can be called.
  const ops: SubsystemOps = {
    offline: offline.ops,
    server: server.ops,
    records: records.ops,
    notify: notify.ops,
    services: services.ops,
  };

  // The order of this list carries meaning: page actions and bridge handlers are merged in it, and
  // start-up steps and wipes run in it. Extra modules come last. Moving an entry can therefore
  // change behaviour even though each module stays the same.
  const contributions: Contribution[] = [
    { pageActions: screenActions(app, page, screenNeeds) },
    {
      pageActions: shellActions({
        tokens: app.tokens,
        serverConfig: app.serverConfig,
        signOutPage: () => page.asSignOutPage(),
      }),
    },
    offline.contributes,
    learnerFiles.contributes,
    server.contributes,
    records.contributes,
    notify.contributes,
    services.contributes,
    playerSessionModule({
      app,
      page,
      bundles,
      storageRoot,
      checkLocalServer: () => ops.server.checkLocalServer(),
      SyncBackLrsPost: () => ops.records.SyncBackLrsPost(),
    }).contributes,
    ...(options.extraModules ?? []).map((make) => make({ app, parts, page })),
  ];

  // Modules without page actions are dropped before merging. The merged table is also an input of
  // the bridge handlers below, so it has to be made first.
  const actions = mergePageActions(
    contributions.flatMap((c) => (c.pageActions ? [c.pageActions] : [])),
    notAvailable,
  );
  const handlers = mergeBridgeHandlers(
    actions,
    contributions.flatMap((c) => (c.bridgeHandlers ? [c.bridgeHandlers] : [])),
    log,
    notAvailable,
  );
  const startUp: StartUpStep[] = contributions.flatMap((c) => c.startUp ?? []);
  const backOnline = contributions.flatMap((c) => (c.backOnline ? [c.backOnline] : []));
  const wipes = contributions.flatMap((c) => (c.wipe ? [c.wipe] : []));

  // From this assignment on `screenNeeds` answers instead of throwing. The spread copies
  // references, so `needs.offline` and `ops.offline` are the same object.
  needs = {
    ...ops,
    startUp,
    // Starts the reactions without awaiting them, so the returned promise settles once they are
    // started, not once they are finished. A slow reaction does not hold up the next one.
    async backOnline() {
      for (const react of backOnline) startGuarded(log, 'backOnline', react);
    },
    // Unlike `backOnline`, this awaits each wipe before starting the next, so the caller knows the
    // data is gone when it resolves. A rejecting wipe ends the loop and its error reaches the
    // caller.
    async wipe() {
      for (const wipe of wipes) await wipe();
    },
    // One handler list serves whichever controller is passed in. Hosts, page address and storage
    // root go in as functions, so a handler sees their current values and not those at
    // registration.
    registerBridge: (controller) =>
      registerBridgeHandlers(
        handlers,
        {
          lmsHost: () => app.serverConfig.getBLServerName(),
          contentHost: () => app.serverConfig.getContentServerName(),
          loadUrl: () => page._loadurl,
          storageRoot: () => page.storageRoot,
          localServerHeld: () => ops.server.holdsLocalServerPort(),
        },
        log,
        controller,
      ),
  };
  // Made after `needs` is set, so the view can reach the subsystems from its construction on; the
  // page, made before, cannot.
  const view = new ScreenView(app, page, screenNeeds);
  const hooks: ShellHooks = {
    unregisterForPushNotification: (deviceToken, accessToken) =>
      ops.notify.unregisterForPushNotification(deviceToken, accessToken),
    // Goes through `screenNeeds`, so the shell's first-run check and the screen run the same
    // sequence of wipes.
    wipe: () => screenNeeds().wipe(),
  };
  return { page, view, ops, actions, handlerNames: handlers.map(([name]) => name), hooks };
}
