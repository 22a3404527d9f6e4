import { toDisposable, type Disposable } from '../../../../platform/disposable.js';
import type { LocalFiles, FileChooser } from '../../../../platform/files.js';
import type { InAppBrowserLauncher } from '../../../../platform/in_app_browser.js';
import type { MethodChannels } from '../../../../platform/method_channel.js';
import type { SecureRandom, SystemNavigator, Timers } from '../../../../platform/system.js';
import { requireActivity, type ActivityEvents } from './activity_events.js';
import { androidBridge } from './android_bridge.js';
import { customTabLauncher, type TabLauncher } from './custom_tabs.js';
import { DocumentPicker } from './document_picker.js';
import { startCopyingThread } from './document_worker.js';
import { CustomTabBrowser } from './custom_tab_browser.js';
import { deliverLinks, type LinkSource, type LinkTargets } from './intents.js';
import { RuntimePermissions } from './runtime_permissions.js';
import { RequestCodes } from './request_codes.js';
import { pendingSignInPreferences, preferencesSignInStore, type PendingSignInStore } from './pending_live_sign_in.js';
import { CustomTabSignIn } from './live_sign_in.js';
import { ActivityNavigator, JavaLocalFiles, JavaSecureRandom, LooperTimers } from './system_services.js';

/** The platform's services that Android's system gives, for the app's platform beside the toolkit and web views. */
export interface NativeServices {
  readonly channels: MethodChannels;
  readonly inAppBrowser: InAppBrowserLauncher;
  readonly fileChooser: FileChooser;
  readonly files: LocalFiles;
  readonly timers: Timers;
  readonly random: SecureRandom;
  readonly system: SystemNavigator;
  /** Android's runtime permissions, which the web views ask for before a page gets the camera or microphone. */
  readonly runtimePermissions: RuntimePermissions;
  /**
   * Starts handing an activity's links to the app on it (see `LinkSource`): its launch intent's, then
   * its new intents'. Call once the app runs.
   */
  deliverLinks(source: LinkSource | undefined, targets: Omit<LinkTargets, 'offerCallback'>): Disposable;
  /** Ends an open sign-in, removes the chosen files' copies and stops listening to the activity: for the process's end. */
  dispose(): void;
}

export interface NativeServicesOptions {
  /** Opens Custom Tabs; Android's by default. */
  readonly tabs?: TabLauncher;
  /** Where an open sign-in is kept across the end of the process; a private preferences file by default. */
  readonly pendingSignIns?: PendingSignInStore;
  /** The wall clock in milliseconds; Java's by default. */
  readonly now?: () => number;
}

export function createNativeServices(events: ActivityEvents, options: NativeServicesOptions = {}): NativeServices {
  const activity = () => requireActivity(events, 'show a browser');
  const tabs = options.tabs ?? customTabLauncher(activity);
  const codes = new RequestCodes();
  const signIn = new CustomTabSignIn(tabs, events, {
    pending: options.pendingSignIns ?? preferencesSignInStore(() => events.preferences(pendingSignInPreferences)),
    now: options.now ?? (() => Number(java.lang.System.currentTimeMillis())),
  });
  const picker = new DocumentPicker(events, codes, () => events.cacheDir(), startCopyingThread);
  const runtimePermissions = new RuntimePermissions(events, codes);
  const links = new Set<Disposable>();
  const dispose = () => {
    for (const link of links) link.dispose();
    links.clear();
    signIn.dispose();
    picker.removeAll();
  };
  return {
    channels: androidBridge(signIn, runtimePermissions),
    runtimePermissions,
    inAppBrowser: new CustomTabBrowser(tabs),
    fileChooser: picker,
    files: new JavaLocalFiles(),
    timers: new LooperTimers(),
    random: new JavaSecureRandom(),
    system: new ActivityNavigator(events, () => picker.removeAll()),
    deliverLinks: (source, targets) => {
      const delivery = deliverLinks(events, source, { ...targets, offerCallback: (address) => signIn.offerCallback(address) });
      links.add(delivery);
      return toDisposable(() => {
        links.delete(delivery);
        delivery.dispose();
      });
    },
    dispose,
  };
}
