/**
 * Renders the main page state: the progress indicator until the first URL is chosen, then the web view, made
 * anew whenever the view key changes; and the back app bar.
 */
import type { AppContext } from '../app.ts';
import { describeError } from '../shell/errorText.ts';
import { startGuarded } from '../shell/guarded.ts';
import type { MainPageState } from './mainPageState.ts';
import type { ScreenNeeds } from './screenNeeds.ts';
import { webViewCallbacks } from './webViewCallbacks.ts';

export class ScreenView {
  #shownKey: number | null = null;
  #backBarShown = false;
  #progressShown = false;

  constructor(
    private readonly app: AppContext,
    private readonly page: MainPageState,
    private readonly needs: () => ScreenNeeds,
  ) {
    page.onStateChanged(() => this.render());
  }

  render(): void {
    const { app, page } = this;
    const ui = app.platform.ui;
    if (page.backAppBar !== this.#backBarShown) {
      this.#backBarShown = page.backAppBar;
      ui.setBackAppBar(
        page.backAppBar
          ? () => {
              page.setState(() => (page.backAppBar = false));
              startGuarded(
                (line) => app.log(line),
                'reloadPage',
                () => page.reloadPage(true),
              );
            }
          : null,
      );
    }
    const progress = !page.pageUrlReady;
    if (progress !== this.#progressShown) {
      this.#progressShown = progress;
      ui.setProgressIndicator(progress);
    }
    if (page.pageUrlReady && this.#shownKey !== page.viewKey) {
      this.#shownKey = page.viewKey;
      app.platform.webViews
        .create({
          // The offline page is loaded by the creation callback itself, with its headers.
          initialRequest: { url: app.serverConfig.networkStatus ? page._loadurl : 'about:blank' },
          settings: { ...page.currentSettings() },
          callbacks: webViewCallbacks(app, page, this.needs()),
        })
        .catch((error: unknown) => app.log(`ScreenView : web view creation failed : ${describeError(error)}`));
    }
  }
}
