import { installNamespace } from '../fake/runtime.js';
import { WebViewOnChromium } from './web_view_on_chromium.js';

// After the fakes: the WebView the host makes is a page of the stand's Chromium. AndroidX's
// WebViewCompat hands its listeners to the WebView it is given, whichever that is.
installNamespace('android.webkit', { WebView: WebViewOnChromium });
