/*
 * Holds the home screen's mutable state and routes events from the toolkit, the main web view and
 * the load timer into it. mount creates the web view, connects its callbacks to methods here and
 * starts the first load; the page callbacks then update what is shown through setState, which
 * rebuilds the layout. open begins a section load, and the loading state ends in onPageFinished or
 * onLoadTimeout. Sign-in, media prompts, photos, the wallet and the community hand-off are
 * functions in other modules that take this object and work on its public fields. web, screen and
 * own throw until mount has supplied what they need.
 */
import type { Disposable } from '../../platform/disposable.js';
import type { Timer } from '../../platform/system.js';
import type { BuildContext, Node, Screen, ScreenAction, ScreenContext } from '../../platform/ui.js';
import { Uri } from '../../platform/uri.js';
import type { NavigationDecision, NavigationRequest, PermissionRequest, FileSelectorRequest, WebResourceError, WebViewController } from '../../platform/web_view.js';
import type { Endpoints } from '../config/endpoints.js';
import type { AppEnvironment } from '../environment.js';
import { authenticateTwitch } from '../native/twitch_auth.js';
import { gateMediaRequest } from '../native/media_gate.js';
import { choosePhotos, configurePhotoPicker, photoNotice } from '../native/photo_chooser.js';
import { communityChannelName } from '../web/community_script.js';
import { communityTrigger, connectCommunity, reportCommunityFailure } from '../web/community_handoff.js';
import { decideNavigation, runLinkCapture } from '../web/navigation_policy.js';
import { showWallet } from '../wallet/wallet_dialog.js';
import { handleBack } from './back_handling.js';
import { communityLanded } from './community_landing.js';
import { buildHomeLayout, type HomeAction } from './home_layout.js';
import type { TidegroveHome } from './tidegrove_home.js';

export const loadWatchdogMs = 35_000;
export const slowConnectionMessage = 'Connection is taking longer than expected. Please retry.';
export const pageLoadFailedMessage = 'Unable to load this page. Please retry.';

/** The state of the home screen and the owner of every piece of app state. */
export class TidegroveHomeState implements Screen {
  private webController: WebViewController | undefined;
  selectedIndex = 0;
  progress = 0;
  errorMessage = '';
  /**
   * True while section 2 still has to run its community hand-off. onPageFinished keeps the loading
   * state as long as it is set; communityTrigger clears it just before running the script, and a
   * timeout or a switch to another loaded section clears it too.
   */
  communityPending = false;
  loading = true;
  loadTimer: Timer | undefined;
  authenticating = false;
  mediaPromptOpen = false;
  walletWeb: WebViewController | undefined;
  handlingBack = false;
  /** A message that must outlive the next page start: the one for the page it belongs to. */
  messageForNextPage: string | undefined;

  private context: ScreenContext | undefined;
  /** Where what the screen holds goes; kept after tear-down, so that what comes in late is released at once. */
  private owner: ScreenContext | undefined;

  constructor(
    readonly environment: AppEnvironment,
    readonly widget: TidegroveHome,
  ) {}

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
    // False both before mount and after unmount, so asynchronous work can test it after each wait
    // before touching the screen.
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
  setState(assign: () => void): void {
    assign();
    // The assignment takes effect even when the screen is gone; only the rebuild is skipped.
    if (this.mounted) this.context?.rebuild();
  }

  mount(context: ScreenContext): void {
    this.context = context;
    this.owner = context;
    const { endpoints } = this;
    // Index 4 is the Live destination, so the navigation bar agrees with the live URL loaded
    // below.
    if (this.widget.openLive) this.selectedIndex = 4;
    const controller = this.own(this.platform.webViews.create());
    void controller.setJavaScriptMode('unrestricted');
    void controller.addJavaScriptChannel(communityChannelName, (message) => this.reportCommunityFailure(message));
    // The delegate is handed over before loadRequest, so that the first page's events have
    // somewhere to go.
    void controller.setNavigationDelegate({
      onNavigationRequest: (request) => this.decideNavigation(request),
      onPageStarted: () => this.onPageStarted(),
      onProgress: (progress) => this.onProgress(progress),
      onWebResourceError: (error) => this.onWebResourceError(error),
      onPageFinished: (url) => void this.onPageFinished(url),
    });
    void controller.loadRequest(Uri.parse(this.widget.openLive ? endpoints.liveUrl : endpoints.startUrl));
    this.webController = controller;
    this.watchLoading();
    // configurePhotoPicker reads this.web at its very start, so it has to come after webController
    // is assigned; earlier, the getter would throw and none of its hooks would be installed.
    void this.configurePhotoPicker();
  }

  /**
   * Clearing context makes mounted false, which is what stops late callbacks from rebuilding.
   * owner stays set, so own still works for a resource created by work that was already under way.
   */
  unmount(): void {
    this.loadTimer?.cancel();
    this.context = undefined;
  }

  build(context: BuildContext): Node {
    return buildHomeLayout(this, context.screenSize);
  }

  dispatch(action: ScreenAction): void {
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
    const { endpoints } = this;
    // Live and the wallet are handled before sectionUrls is consulted. The wallet is a dialog over
    // the current page, so selectedIndex and communityPending stay as they are.
    if (index === 4) {
      this.communityPending = false;
      void this.open(endpoints.liveUrl, 4);
    } else if (index === 3) {
      void this.showWallet();
    } else {
      // Set before open, because the page events that follow depend on it: index 2 asks for the
      // hand-off, while 0 and 1 drop one left over from before.
      this.communityPending = index === 2;
      const url = endpoints.sectionUrls[index];
      if (url !== undefined) void this.open(url, index);
    }
  }

  /** Shows the section's loading state at once, then asks the web view to load the URL. */
  async open(url: string, index: number): Promise<void> {
    // A message kept for an earlier page must not appear on the one opened now.
    this.messageForNextPage = undefined;
    this.setState(() => {
      this.selectedIndex = index;
      this.progress = 0;
      this.loading = true;
      this.errorMessage = '';
    });
    this.watchLoading();
    await this.web.loadRequest(Uri.parse(url));
  }

  watchLoading(): void {
    // Cancelling first leaves one running watchdog, timed from the latest load. If one section is
    // opened at 0 s and another at 20 s, the timeout comes at 55 s, not at 35 s.
    this.loadTimer?.cancel();
    this.loadTimer = this.platform.timers.start(loadWatchdogMs, () => this.onLoadTimeout());
  }

  retry(): void {
    // Going through select rather than open sets communityPending again for section 2, so a retry
    // repeats the hand-off as well as the page load.
    this.select(this.selectedIndex);
  }

  private onLoadTimeout(): void {
    if (!this.mounted || !this.loading) return;
    // Gives up the hand-off too, so a page that finishes after the timeout does not start the
    // script behind the error message.
    this.communityPending = false;
    this.setState(() => {
      this.loading = false;
      this.errorMessage = slowConnectionMessage;
    });
  }

  onPageStarted(): void {
    if (!this.mounted) return;
    // The kept message is taken and cleared in one go, so it survives exactly one page start; the
    // next start empties the error panel as usual.
    const carried = this.messageForNextPage;
    this.messageForNextPage = undefined;
    this.setState(() => {
      this.errorMessage = carried ?? '';
    });
  }

  onProgress(progress: number): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.progress = progress;
    });
  }

  onWebResourceError(error: WebResourceError): void {
    // A failed image or script inside the page is ignored; only a failure of the main document
    // raises the panel. loading is left alone, since the layout already drops the cover when there
    // is an error message.
    if (!this.mounted || !error.isForMainFrame) return;
    this.setState(() => {
      this.errorMessage = pageLoadFailedMessage;
    });
  }

  async onPageFinished(url: string): Promise<void> {
    await runLinkCapture(this);
    const uri = Uri.tryParse(url);
    const landed = communityLanded(this.endpoints, uri);
    // Section 2 needs two things before its cover goes: no pending hand-off and a landing address.
    // When the portal page finishes, communityPending is still true, so the cover stays and
    // communityTrigger runs the script; when the community page finishes, the flag is false and
    // landed is true, so loading ends. Other sections need no landing address.
    if (this.mounted && !this.communityPending && (this.selectedIndex !== 2 || landed)) {
      this.loadTimer?.cancel();
      this.setState(() => {
        this.loading = false;
      });
    }
    // Runs last because it clears communityPending. Ahead of the check above, it would let that
    // check see the hand-off as already done.
    await communityTrigger(this, url);
  }

  /**
   * Inside this method the bare name decideNavigation means the imported function, not the method,
   * so there is no recursion. The methods below follow the same pattern, and the other modules
   * call back through them, as configurePhotoPicker does with home.gateMediaRequest.
   */
  decideNavigation(request: NavigationRequest): Promise<NavigationDecision> {
    return decideNavigation(this, request);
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

  handleBack(): Promise<void> {
    return handleBack(this);
  }
}
