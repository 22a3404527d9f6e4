import { FakeWebSettings } from '../fake/webkit_parts.js';

export interface SettingsEffects {
  javaScript(enabled: boolean): void;
  mediaNeedsGesture(requires: boolean): void;
}

/**
 * `WebSettings` with Android's defaults, of which the page feels JavaScript and the gesture rule
 * for media at once. The others are kept as set: the stand's pages read no device files or content
 * providers and load no http sub-resources (Chromium blocks mixed content as MIXED_CONTENT_NEVER_ALLOW
 * does), opens no second window, has no Safe Browsing, and keeps DOM storage on whatever is set.
 */
export class SettingsOnChromium extends FakeWebSettings {
  constructor(private readonly effects: SettingsEffects) {
    super();
  }

  override setJavaScriptEnabled(value: boolean): void {
    super.setJavaScriptEnabled(value);
    this.effects.javaScript(value);
  }

  override setMediaPlaybackRequiresUserGesture(value: boolean): void {
    super.setMediaPlaybackRequiresUserGesture(value);
    this.effects.mediaNeedsGesture(value);
  }
}
