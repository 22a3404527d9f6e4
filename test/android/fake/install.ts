import { installToolkitFakes } from './activity.js';
import { installNet } from './net.js';
import { installRuntime } from './runtime.js';

// The Android host's modules read the `android` namespace as they load: every fake goes in before any test imports them.
installRuntime();
installNet();
installToolkitFakes();
