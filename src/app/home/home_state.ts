/*
 * Holds the home screen's state and joins the toolkit, the main web view and the features around
 * it. Mounting creates the web view, installs its delegate, starts the first load and arms a
 * watchdog timer. After that, taps come in through dispatch and page events through the delegate;
 * both change private fields inside setState, which has the layout built again. A load that has
 * begun ends either on a suitable finished page or when the watchdog fires. The pending flag of
 * the community hand-off links the two: selecting a section sets or clears it, and finished pages
 * are judged by it.
 */
import type { Disposable } from '../../platform/disposable.js';
import type { Timer } from '../../platform/system.js';
import type { BuildContext, Node, Screen, ScreenAction, ScreenContext } from '../../platform/ui.js';
import { Uri } from '../../platform/uri.js';
import type { NavigationDecision, NavigationRequest, PermissionRequest, FileSelectorRequest, WebResourceError, WebViewController } from '../../platform/web_view.js';
import type { Endpoints } from '../config/endpoints.js';
import { firstSectionIndex, liveSectionIndex } from '../config/sections.js';
import type { AppEnvironment } from '../environment.js';
import { authenticateTwitch } from '../native/twitch_auth.js';
import { gateMediaRequest } from '../native/media_gate.js';
import { choosePhotos, configurePhotoPicker, photoNotice } from '../native/photo_chooser.js';
import { communityChannelName } from '../web/community_script.js';
import { communityTrigger, connectCommunity, reportCommunityFailure } from '../web/community_handoff.js';
import { decideNavigation, decideWithRule, navigationRuleDecision, runLinkCapture, type RuledNavigationDelegate } from '../web/navigation_policy.js';
import type { RuledDecision } from '../web/navigation_rules.js';
import { showWallet } from '../wallet/wallet_dialog.js';
import { handleBack } from './back_handling.js';
import { BusyFlag } from '../busy_flag.js';
import { loadingEndsOnPageFinished, pageStartMessage, sectionOpening } from './home_decisions.js';
import { communityLanded } from './community_landing.js';
import { buildHomeLayout, type HomeAction } from './home_layout.js';
import type { TidegroveHome } from './tidegrove_home.js';

/**
 * Counted from the latest watchLoading call, so each newly opened section gets the full 35
 * seconds.
 */
export const loadWatchdogMs = 35_000;
export const slowConnectionMessage = 'Connection is taking longer than expected. Please retry.';
export const pageLoadFailedMessage = 'Unable to load this page. Please retry.';

/**
 * The state of the home screen and the owner of every piece of app state: its fields are written only
 * here, the features reach it through interfaces of their own naming what they use.
 */
export class TidegroveHomeState implements Screen {
  private webController: WebViewController | undefined;
  #selectedIndex = firstSectionIndex;
  #progress = 0;
  #errorMessage = '';
  #communityPending = false;
  /**
   * True from the start, because mount begins a load at once and the cover should already show in
   * the first layout.
   */
  #loading = true;
  #loadTimer: Timer | undefined;
  #walletWeb: WebViewController | undefined;
  /** A message that must outlive the next page start: the one for the page it belongs to. */
  #messageForNextPage: string | undefined;
  /**
   * Each flag guards a flow of its own, so an open media prompt does not keep a back press from
   * being handled.
   */
  readonly signIn = new BusyFlag();
  readonly mediaPrompt = new BusyFlag();
  readonly backPress = new BusyFlag();

  private context: ScreenContext | undefined;
  /** Where what the screen holds goes; kept after tear-down, so that what comes in late is released at once. */
  private owner: ScreenContext | undefined;

  constructor(
    readonly environment: AppEnvironment,
    readonly widget: TidegroveHome,
  ) {}

  get selectedIndex(): number {
    return this.#selectedIndex;
  }

  get progress(): number {
    return this.#progress;
  }

  get errorMessage(): string {
    return this.#errorMessage;
  }

  /** The community hand-off is still to run on the next finished page of the portal. */
  get communityPending(): boolean {
    return this.#communityPending;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get walletWeb(): WebViewController | undefined {
    return this.#walletWeb;
  }

  get messageForNextPage(): string | undefined {
    return this.#messageForNextPage;
  }

  get authenticating(): boolean {
    return this.signIn.held;
  }

  get mediaPromptOpen(): boolean {
    return this.mediaPrompt.held;
  }

  get handlingBack(): boolean {
    return this.backPress.held;
  }

  get endpoints(): Endpoints {
    return this.environment.endpoints;
  }

  get platform(): AppEnvironment['platform'] {
    return this.environment.platform;
  }

  /** The main web view; reading it before set-up is an error. */
  get web(): WebViewController {
    if (this.webController === undefined) throw new Error('The main web view is not set up yet');
    return this.webController;
  }

  get hasWeb(): boolean {
    return this.webController !== undefined;
  }

  get mounted(): boolean {
    // False before mount and after unmount, as well as when the toolkit's own context says so.
    // Handlers that may run late check this first.
    return this.context?.mounted ?? false;
  }

  get screen(): ScreenContext {
    if (this.context === undefined) throw new Error('The home screen is not mounted');
    return this.context;
  }

  /** Hands the toolkit something this screen holds until it leaves the tree. */
  own<T extends Disposable>(resource: T): T {
    if (this.owner === undefined) throw new Error('The home screen is not mounted');
    return this.owner.own(resource);
  }

  /** Assigns the fields together, then lays the screen out again. */
  private setState(assign: () => void): void {
    assign();
    // The fields are assigned even when the screen is gone; only the rebuild is skipped.
    if (this.mounted) this.context?.rebuild();
  }

  mount(context: ScreenContext): void {
    this.context = context;
    // Must be set before the first call of own below, which throws without an owner.
    this.owner = context;
    const { endpoints } = this;
    // Selected directly rather than through select, so the first layout already marks the live
    // section and no second load is started.
    if (this.widget.openLive) this.#selectedIndex = liveSectionIndex();
    const controller = this.own(this.platform.webViews.create());
    void controller.setJavaScriptMode('unrestricted');
    void controller.addJavaScriptChannel(communityChannelName, (message) => this.reportCommunityFailure(message));
    const delegate: RuledNavigationDelegate = {
      onNavigationRequest: (request) => this.decideNavigation(request),
      decideWithRule: (request) => this.decideWithRule(request),
      decideNow: (request) => navigationRuleDecision(endpoints, request),
      onPageStarted: () => this.onPageStarted(),
      onProgress: (progress) => this.onProgress(progress),
      onWebResourceError: (error) => this.onWebResourceError(error),
      onPageFinished: (url) => void this.onPageFinished(url),
    };
    // Installed before loadRequest, so that the first page's events and navigation requests find
    // the delegate in place.
    void controller.setNavigationDelegate(delegate);
    void controller.loadRequest(Uri.parse(this.widget.openLive ? endpoints.liveUrl : endpoints.startUrl));
    // configurePhotoPicker reads the web getter as soon as it is called, so this assignment has to
    // come before it.
    this.webController = controller;
    this.watchLoading();
    void this.configurePhotoPicker();
  }

  unmount(): void {
    // Stops the watchdog, but leaves owner set: own still works afterwards, while mounted turns
    // false and the page handlers return early.
    this.#loadTimer?.cancel();
    this.context = undefined;
  }

  build(context: BuildContext): Node {
    // The state itself serves as the HomeView. The layout reads web.id, so building before mount
    // would throw.
    return buildHomeLayout(this, context.screenSize);
  }

  dispatch(action: ScreenAction): void {
    // The cast checks nothing at run time; an action of another type matches no case and is
    // ignored.
    const homeAction = action as HomeAction;
    switch (homeAction.type) {
      case 'select':
        this.select(homeAction.index);
        break;
      case 'retry':
        this.retry();
        break;
      case 'back':
        void this.handleBack();
        break;
    }
  }

  /** Switches to a section without waiting for its work. */
  select(index: number): void {
    const opening = sectionOpening(this.endpoints, index);
    // The wallet opens over the current section: the selected index, the page and a pending
    // hand-off all stay as they are.
    if (opening.kind === 'wallet') {
      void this.showWallet();
      return;
    }
    // Set before open starts the load, so the new page's events meet the right value. An index
    // without a row, such as -1, clears the flag too but leaves the page alone.
    this.#communityPending = opening.communityPending;
    if (opening.kind === 'page') void this.open(opening.url, opening.index);
  }

  /** Shows the section's loading state at once, then asks the web view to load the URL. */
  async open(url: string, index: number): Promise<void> {
    // A message kept for the page being left must not appear when the new one starts.
    this.#messageForNextPage = undefined;
    this.setState(() => {
      this.#selectedIndex = index;
      this.#progress = 0;
      this.#loading = true;
      this.#errorMessage = '';
    });
    this.watchLoading();
    await this.web.loadRequest(Uri.parse(url));
  }

  watchLoading(): void {
    // Cancelling first keeps at most one watchdog running; an older one could otherwise end the
    // newer load early.
    this.#loadTimer?.cancel();
    this.#loadTimer = this.platform.timers.start(loadWatchdogMs, () => this.onLoadTimeout());
  }

  /** Opens the live section afresh, with no community hand-off pending. */
  reopenLive(): Promise<void> {
    this.#communityPending = false;
    return this.open(this.endpoints.liveUrl, liveSectionIndex());
  }

  /** Shows the message on the error panel while the screen is mounted. */
  showMessage(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.#errorMessage = text;
    });
  }

  /** Shows the message, and keeps it for the next page start, which would clear it otherwise. */
  keepMessageForNextPage(text: string): void {
    if (!this.mounted) return;
    this.#messageForNextPage = text;
    this.showMessage(text);
  }

  /** Ends the pending community hand-off; whether one was pending. */
  claimCommunityHandOff(): boolean {
    // Only the first caller after the flag was set gets true; later ones get false until select
    // sets it again. This lets the hand-off be claimed once.
    if (!this.#communityPending) return false;
    this.#communityPending = false;
    return true;
  }

  keepWalletWeb(web: WebViewController): void {
    this.#walletWeb = web;
  }

  retry(): void {
    // Loads the section's address from the table, not the page that failed, and goes through
    // select so that a community hand-off is set pending again.
    this.select(this.selectedIndex);
  }

  private onLoadTimeout(): void {
    if (!this.mounted || !this.loading) return;
    // Once the load is given up, the hand-off is dropped too, so a page that finishes late finds
    // nothing to claim.
    this.#communityPending = false;
    this.setState(() => {
      this.#loading = false;
      this.#errorMessage = slowConnectionMessage;
    });
  }

  onPageStarted(): void {
    if (!this.mounted) return;
    // A kept message survives exactly one page start: the first start shows it, the second gets an
    // empty string and clears the panel.
    const { errorMessage, kept } = pageStartMessage(this.#messageForNextPage);
    this.#messageForNextPage = kept;
    this.setState(() => {
      this.#errorMessage = errorMessage;
    });
  }

  onProgress(progress: number): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.#progress = progress;
    });
  }

  onWebResourceError(error: WebResourceError): void {
    // A failed image or embedded frame leaves the page usable, so only main-frame errors show the
    // message. Loading stays true and the watchdog goes on running.
    if (!this.mounted || !error.isForMainFrame) return;
    this.showMessage(pageLoadFailedMessage);
  }

  async onPageFinished(url: string): Promise<void> {
    await runLinkCapture(this);
    // Taken after the wait above, so it reflects a tear-down or a change of section that happened
    // meanwhile.
    const snapshot = {
      mounted: this.mounted,
      communityPending: this.#communityPending,
      selectedIndex: this.#selectedIndex,
      landedOnCommunity: communityLanded(this.endpoints, Uri.tryParse(url)),
    };
    // With the hand-off pending, the cover stays. With it claimed in the community section, the
    // cover stays until a landing page finishes; in other sections any finished page ends the
    // loading.
    if (loadingEndsOnPageFinished(snapshot)) {
      this.#loadTimer?.cancel();
      this.setState(() => {
        this.#loading = false;
      });
    }
    // Runs after the snapshot, so a hand-off claimed in here does not make this same page count as
    // the end of loading.
    await communityTrigger(this, url);
  }

  decideNavigation(request: NavigationRequest): Promise<NavigationDecision> {
    return decideNavigation(this, request);
  }

  decideWithRule(request: NavigationRequest): Promise<RuledDecision> {
    return decideWithRule(this, request);
  }

  connectCommunity(): Promise<void> {
    return connectCommunity(this);
  }

  reportCommunityFailure(message: string): void {
    reportCommunityFailure(this, message);
  }

  authenticateTwitch(start: Uri): Promise<void> {
    return authenticateTwitch(this, start);
  }

  gateMediaRequest(request: PermissionRequest): Promise<void> {
    return gateMediaRequest(this, request);
  }

  /**
   * Installs hooks on the main web view that call back into gateMediaRequest and choosePhotos on
   * this object, so it needs web to be set.
   */
  configurePhotoPicker(): Promise<void> {
    return configurePhotoPicker(this);
  }

  choosePhotos(request: FileSelectorRequest): Promise<readonly string[]> {
    return choosePhotos(this, request);
  }

  photoNotice(text: string): void {
    photoNotice(this, text);
  }

  showWallet(): Promise<void> {
    return showWallet(this);
  }

  /**
   * Holds backPress until the press is dealt with, including the time the exit prompt is open;
   * further presses are dropped.
   */
  handleBack(): Promise<void> {
    return handleBack(this);
  }
}
