/** The offline content player open in the web view, and the cached answers handed to it. */
export class PlayerSession {
  #isPlayerOpened = false;
  #offlinePlayerLoadUrl = '';
  #loOverviewLink = '';
  #subLoOverviewLinks: string[] = [];
  #playerAPIData: Record<string, unknown> = {};
  #lastOverviewResponse = '';
  /** Page details saved when the player is launched, for the way back. */
  #lastPageDetails = '';

  get isPlayerOpened(): boolean {
    return this.#isPlayerOpened;
  }

  get _offlinePlayerLoadUrl(): string {
    return this.#offlinePlayerLoadUrl;
  }

  /** Cache key of the open learning object's overview response. */
  get loOverviewLink(): string {
    return this.#loOverviewLink;
  }

  get subLoOverviewLinks(): readonly string[] {
    return this.#subLoOverviewLinks;
  }

  get playerAPIData(): Readonly<Record<string, unknown>> {
    return this.#playerAPIData;
  }

  get lastOverviewResponse(): string {
    return this.#lastOverviewResponse;
  }

  get _lastPageDetails(): string {
    return this.#lastPageDetails;
  }

  setOpened(opened: boolean): void {
    this.#isPlayerOpened = opened;
  }

  /** What a player launch hands on to the player's start-up. */
  launch(launch: {
    loadUrl: string;
    overviewLink: string;
    subOverviewLinks: string[];
    playerAPIData: Record<string, unknown>;
    pageDetails: string;
  }): void {
    this.#offlinePlayerLoadUrl = launch.loadUrl;
    this.#loOverviewLink = launch.overviewLink;
    this.#subLoOverviewLinks = [...launch.subOverviewLinks];
    this.#playerAPIData = { ...launch.playerAPIData };
    this.#lastPageDetails = launch.pageDetails;
  }

  /** The overview key as the player's start-up shortened it. */
  setLoOverviewLink(link: string): void {
    this.#loOverviewLink = link;
  }

  setPlayerAPIData(data: Record<string, unknown>): void {
    this.#playerAPIData = { ...data };
  }

  setLastOverviewResponse(response: string): void {
    this.#lastOverviewResponse = response;
  }

  clearLastPageDetails(): void {
    this.#lastPageDetails = '';
  }
}
