/**
 * The script of the native layer's isolated world. It keeps a host element on the document with a closed
 * shadow root, so the page's own scripts can neither see nor change what is drawn, and it reports taps,
 * window keys and visibility through a binding that exists only in this world.
 */
export const nativeWorldName = 'tessalyNative';
/**
 * The script looks this name up once, as it starts, and stops there if it finds no function:
 * nothing is attached and no draw function is defined. The binding therefore has to exist in the
 * world before the script runs. It is called with a single string, the event as JSON, in the
 * shapes that parseNativeLayerEvent accepts; a click on a dialog's second button sends
 * {"kind":"dialogButton","index":1}. A new kind of event sent from the script needs its branch in
 * that parser as well, because the parser throws on kinds it does not know.
 */
export const nativeBindingName = 'tessalyNativeEvent';
/**
 * Takes a whole NativeLayerView and rebuilds the layer from it: the old elements are removed and
 * new ones made, so a part missing from the view disappears and no element or click handler
 * outlives a draw. Only the app name, the devTools flag and the back bar's state are kept, for the
 * observer and the key handler to use in between. The property is defined with a value alone,
 * which makes it read-only and impossible to redefine, so running the script twice in one global
 * would throw here. The script sends 'ready' after defining it, and ChromiumNativeUi answers that
 * event with a redraw.
 */
export const nativeDrawFunctionName = '__tessalyNativeDraw';

/**
 * The host lets pointer events through, so clicks beside the drawn parts reach the page; parts
 * that must take clicks turn them on again, and a new clickable part has to do the same. A toast
 * does not, so it never blocks what is under it. No part has its own z-index, so the order in
 * which draw appends them decides what covers what: the spinner's cover lies over the back bar,
 * while snack bar, toast and dialog lie over the spinner. The bar's 56px must stay equal to
 * barHeight in the script, which moves the page's body down by that amount.
 */
const styles = `
:host { all: initial; position: fixed; inset: 0; z-index: 2147483647; pointer-events: none;
  font-family: Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif; }
.cover { position: fixed; inset: 0; pointer-events: auto; display: flex; align-items: center; justify-content: center; }
.launch { background: #ffffff; color: #1f2a44; font-size: 36px; font-weight: 600; letter-spacing: 0.02em; }
.spinner { width: 40px; height: 40px; border-radius: 50%; border: 4px solid #d0d7e2; border-top-color: #2962ff;
  animation: spin 0.9s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.bar { position: fixed; top: 0; left: 0; right: 0; height: 56px; background: #ffffff; pointer-events: auto;
  display: flex; align-items: center; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2); }
.back { width: 48px; height: 48px; margin-left: 4px; border: 0; background: transparent; cursor: pointer;
  display: flex; align-items: center; justify-content: center; padding: 0; }
.back svg { width: 24px; height: 24px; fill: #000000; }
.title { flex: 1; }
.toast { position: fixed; left: 50%; bottom: 64px; transform: translateX(-50%); max-width: 80%;
  background: #000000dd; color: #ffffff; font-size: 16px; padding: 10px 18px; border-radius: 22px; text-align: center; }
.snack { position: fixed; left: 0; right: 0; bottom: 0; background: #323232; color: #ffffff; font-size: 14px;
  padding: 14px 16px; display: flex; align-items: center; gap: 16px; pointer-events: auto; }
.snack.floating { left: 8px; right: 8px; bottom: 8px; border-radius: 4px; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); }
.snack .message { flex: 1; }
.snack button { background: transparent; border: 0; color: #ffffff; font-size: 14px; font-weight: 600; cursor: pointer; }
.scrim { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.5); pointer-events: auto;
  display: flex; align-items: center; justify-content: center; }
.dialog { background: #ffffff; color: #1b1b1b; border-radius: 8px; padding: 24px; min-width: 260px; max-width: 80%; }
.dialog h2 { margin: 0 0 12px; font-size: 20px; font-weight: 600; }
.dialog p { margin: 0 0 20px; font-size: 15px; line-height: 1.4; }
.dialog .buttons { display: flex; justify-content: flex-end; gap: 8px; }
.notices { position: fixed; top: 8px; left: 8px; right: 8px; display: flex; flex-direction: column; gap: 8px;
  pointer-events: none; }
.notice { background: #ffffff; color: #1b1b1b; border-radius: 10px; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.3);
  pointer-events: auto; display: flex; flex-direction: column; }
.notice .head { display: flex; align-items: flex-start; gap: 8px; padding: 12px 12px 8px 14px; cursor: pointer; }
.notice .text { flex: 1; font-size: 14px; line-height: 1.4; white-space: pre-wrap; }
.notice .close { border: 0; background: transparent; font-size: 18px; line-height: 1; cursor: pointer; color: #555555; }
.notice .acts { display: flex; gap: 4px; padding: 0 8px 8px; }
.notice .acts button { background: transparent; border: 0; color: #2962ff; font-size: 13px; font-weight: 600;
  padding: 6px 8px; cursor: pointer; }
.dialog button { background: transparent; border: 0; color: #2962ff; font-size: 14px; font-weight: 600;
  padding: 8px 12px; cursor: pointer; text-transform: uppercase; }
`;

// The material back arrow, drawn as a path so no icon font is needed.
const backArrow =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"/></svg>';

/**
 * Builds the source text; names, styles and arrow go in through JSON.stringify, which turns them
 * into valid string literals. In the script, keep() puts the host back when the page replaces its
 * root element, and restores title and body offset. It writes only when something differs, since
 * its own changes wake the observer again and unconditional writes would loop forever. Texts from
 * the view are set as textContent, so markup in them shows as plain characters. Ctrl+Shift+O is
 * first withheld from the browser by browserKey and then sent as 'offlineKey'; Alt+Left becomes
 * 'backKey'. Both are also stopped before the page's own handlers.
 */
export function nativeLayerScript(): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(nativeBindingName)}];
  if (typeof report !== 'function') return;
  const send = (event) => report(JSON.stringify(event));
  const host = document.createElement('tessaly-native-layer');
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = ${JSON.stringify(styles)};
  const layer = document.createElement('div');
  root.append(style, layer);
  let appName = '';
  let devTools = false;
  // The window's title is the app's name, whatever the page calls itself.
  const keepTitle = () => {
    if (appName !== '' && document.documentElement && document.title !== appName) document.title = appName;
  };
  // While the back bar shows, the page is laid out below it instead of under it. The body moves, not the root:
  // the layer hangs on the root and must stay where the window is.
  const barHeight = 56;
  let pushedDown = null;
  const layOut = (bar) => {
    const body = document.body;
    if (pushedDown && pushedDown !== body) pushedDown = null;
    if (bar && body && pushedDown !== body) {
      body.style.setProperty('transform', 'translateY(' + barHeight + 'px)', 'important');
      pushedDown = body;
    } else if (!bar && pushedDown) {
      pushedDown.style.removeProperty('transform');
      pushedDown = null;
    }
  };
  let barShown = false;
  const keep = () => {
    const parent = document.documentElement;
    if (parent && host.parentNode !== parent) parent.appendChild(host);
    keepTitle();
    if (barShown && document.body && pushedDown !== document.body) layOut(true);
  };
  new MutationObserver(keep).observe(document, { childList: true, subtree: true });
  keep();
  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const draw = (view) => {
    appName = view.appName;
    devTools = view.devTools === true;
    keepTitle();
    barShown = view.backBar;
    layOut(barShown);
    layer.replaceChildren();
    if (view.backBar) {
      const bar = el('div', 'bar');
      const back = el('button', 'back');
      back.setAttribute('aria-label', 'Back');
      back.innerHTML = ${JSON.stringify(backArrow)};
      back.addEventListener('click', () => send({ kind: 'backBar' }));
      bar.append(back, el('div', 'title', ''));
      layer.append(bar);
    }
    if (view.progress) {
      const cover = el('div', 'cover');
      cover.append(el('div', 'spinner'));
      layer.append(cover);
    }
    if (view.snackBar) {
      const snack = el('div', view.snackBar.floating ? 'snack floating' : 'snack');
      if (view.snackBar.background !== null) snack.style.background = view.snackBar.background;
      snack.append(el('span', 'message', view.snackBar.message));
      if (view.snackBar.actionLabel !== null) {
        const action = el('button', '', view.snackBar.actionLabel);
        if (view.snackBar.actionColor !== null) action.style.color = view.snackBar.actionColor;
        action.addEventListener('click', () => send({ kind: 'snackBarAction' }));
        snack.append(action);
      }
      layer.append(snack);
    }
    if (view.toast !== null) layer.append(el('div', 'toast', view.toast));
    if (view.dialog) {
      const scrim = el('div', 'scrim');
      scrim.addEventListener('click', (event) => { if (event.target === scrim) send({ kind: 'dialogOutside' }); });
      const box = el('div', 'dialog');
      box.setAttribute('role', 'dialog');
      box.append(el('h2', '', view.dialog.title), el('p', '', view.dialog.message));
      const buttons = el('div', 'buttons');
      view.dialog.buttons.forEach((label, index) => {
        const button = el('button', '', label);
        button.addEventListener('click', () => send({ kind: 'dialogButton', index }));
        buttons.append(button);
      });
      box.append(buttons);
      scrim.append(box);
      layer.append(scrim);
    }
    if (view.launchScreen) layer.append(el('div', 'cover launch', view.appName));
    // Above the launch screen: a reminder that fell due while the app was closed shows as it starts.
    if (view.notifications.length > 0) {
      const notices = el('div', 'notices');
      for (const n of view.notifications) {
        const notice = el('div', 'notice');
        notice.setAttribute('role', 'alert');
        notice.setAttribute('data-id', String(n.id));
        const head = el('div', 'head');
        head.append(el('div', 'text', n.body));
        head.addEventListener('click', () => send({ kind: 'notificationTap', id: n.id }));
        const close = el('button', 'close', '\u00d7');
        close.setAttribute('aria-label', 'Dismiss');
        close.addEventListener('click', (event) => { event.stopPropagation(); send({ kind: 'notificationDismiss', id: n.id }); });
        head.append(close);
        notice.append(head);
        if (n.actions.length > 0) {
          const acts = el('div', 'acts');
          for (const a of n.actions) {
            const button = el('button', '', a.title);
            button.setAttribute('data-action', a.id);
            button.addEventListener('click', () => send({ kind: 'notificationAction', id: n.id, actionId: a.id }));
            acts.append(button);
          }
          notice.append(acts);
        }
        notices.append(notice);
      }
      layer.append(notices);
    }
  };
  Object.defineProperty(globalThis, ${JSON.stringify(nativeDrawFunctionName)}, { value: draw });
  // Browser keys that would show the browser's own interface or leave the app: taken from the browser.
  const browserKey = (event) => {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    const ctrl = event.ctrlKey || event.metaKey;
    const shift = event.shiftKey;
    const alt = event.altKey;
    if (key === 'F12' || (ctrl && shift && (key === 'i' || key === 'j' || key === 'c'))) return !devTools;
    if (ctrl && !alt && ['t', 'n', 'l', 'h', 'j', 'u', 'd', 'o', 'e', 'k', 's'].includes(key)) return true;
    if (ctrl && shift && ['b', 'm', 'a', 'Delete'].includes(key)) return true;
    if (alt && !ctrl && (key === 'd' || key === 'f' || key === 'e' || key === 'Home')) return true;
    return key === 'F6' || key === 'F10';
  };
  // Registered before any page script, so the page cannot stop these keys from reaching the app first.
  globalThis.addEventListener('keydown', (event) => {
    if (browserKey(event)) event.preventDefault();
    const key = event.key;
    if (key === 'BrowserBack' || (key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      send({ kind: 'backKey' });
    } else if ((key === 'O' || key === 'o') && event.ctrlKey && event.shiftKey && !event.altKey) {
      event.preventDefault();
      event.stopImmediatePropagation();
      send({ kind: 'offlineKey' });
    }
  }, true);
  // A document that is being replaced hides itself as it goes (the browser's start page, even its first empty
  // document, when the app's page comes soon after the start): the window stays as it was.
  let leaving = false;
  globalThis.addEventListener('pagehide', () => (leaving = true));
  globalThis.addEventListener('pageshow', () => (leaving = false));
  document.addEventListener('visibilitychange', () => {
    if (!leaving) send({ kind: 'visibility', visible: document.visibilityState === 'visible' });
  });
  globalThis.addEventListener('focus', () => send({ kind: 'focus', focused: true }));
  globalThis.addEventListener('blur', () => {
    if (!leaving) send({ kind: 'focus', focused: false });
  });
  send({ kind: 'ready' });
})();`;
}
