import { installToolkitFakes } from './activity.js';
import { installNative } from './activity_events.js';
import { installNet } from './net.js';
import { installRuntime } from './runtime.js';
import { installWebkit } from './webkit.js';

// The Android host's modules read the `android` namespace as they load: every fake goes in before any test imports them.
installRuntime();
installNet();
installNative();
installWebkit();
installToolkitFakes();
