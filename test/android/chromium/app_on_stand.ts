import { main } from '../../../src/app/index.js';
import { composeAndroidPlatform } from '../../../src/hosts/android/app/compose_platform.js';
import { createNativeServices } from '../../../src/hosts/android/app/native/native_services.js';
import { PackagedFonts } from '../../../src/hosts/android/app/ui/packaged_fonts.js';
import { readHostsFile } from '../../../src/hosts/build/hosts_file.js';
import { packageAssets } from '../app/app_harness.js';
import { FakeDevice } from '../fake/activity_events.js';
import { demoEndpoints } from '../fake/site.js';
import type { FakeView } from '../fake/widgets.js';
import { closeAtTestEnd } from './stand_harness.js';
import { WebViewOnChromium } from './web_view_on_chromium.js';

/** The app as a user meets it on a simulated device whose WebViews are pages of the stand's Chromium. */
export interface StandApp {
  readonly device: FakeDevice;
  /** The activity's view tree. */
  readonly root: FakeView;
  /** The app's main WebView, the first it made. */
  readonly main: WebViewOnChromium;
}

/**
 * Starts the app on the composed Android platform, on the demo hosts, as the entry does for an
 * activity launched without a link. It ends with the test; a failure the host reported where no
 * caller heard it fails the test.
 */
export function startAppOnStand(): StandApp {
  const device = new FakeDevice();
  packageAssets(device);
  const services = createNativeServices(device.events);
  const reports: string[] = [];
  const made = WebViewOnChromium.created.length;
  const running = composeAndroidPlatform({
    activity: device.activity as never,
    services,
    fonts: new PackagedFonts(),
    events: device.events,
    channelHosts: demoEndpoints.allowedHosts,
    report: (line) => reports.push(line),
  });
  device.activity.content.addView(running.toolkit.root as never);
  main(running.platform, readHostsFile().settings);
  running.startLinks();
  closeAtTestEnd(() => {
    running.close();
    services.dispose();
    device.remove();
    if (reports.length > 0) throw new Error(`the host reported: ${reports.join('; ')}`);
  });
  const mainView = WebViewOnChromium.created[made];
  if (mainView === undefined) throw new Error('the app made no WebView at start-up');
  return { device, root: running.toolkit.root as unknown as FakeView, main: mainView };
}
