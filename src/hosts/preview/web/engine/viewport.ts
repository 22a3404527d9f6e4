/*
 * Makes a Chromium page present itself as an Android web view, through DevTools emulation
 * commands. A Chromium version becomes a user agent, which is applied together with its client
 * hints; the viewport's metrics and touch support are applied separately. The Android version and
 * device model are shared constants, so the default user agent string and the hints agree.
 */
import type { CDPSession } from 'playwright-core';

export interface Viewport {
  /** CSS pixels. */
  readonly width: number;
  /** CSS pixels. */
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
}

const androidVersion = '14';
const deviceModel = 'Pixel 8';
const maxTouchPoints = 5;

export interface UserAgent {
  readonly userAgent: string;
  readonly major: string;
  readonly fullVersion: string;
}

/** The user agent of an Android System WebView built on the given Chromium version ("156.0.8078.149"). */
export function androidWebViewUserAgent(chromiumVersion: string): UserAgent {
  const fullVersion = /^\d+(\.\d+)*$/.test(chromiumVersion) ? chromiumVersion : '0.0.0.0';
  const major = fullVersion.split('.')[0] ?? '0';
  return {
    userAgent:
      `Mozilla/5.0 (Linux; Android ${androidVersion}; ${deviceModel} Build/AP2A.240805.005; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`,
    major,
    fullVersion,
  };
}

export async function applyViewport(session: CDPSession, viewport: Viewport): Promise<void> {
  // The two overrides do not depend on each other, so they are sent together; either one failing
  // rejects the call.
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: viewport.deviceScaleFactor,
      mobile: viewport.isMobile,
      screenWidth: viewport.width,
      screenHeight: viewport.height,
    }),
    session.send(
      'Emulation.setTouchEmulationEnabled',
      viewport.hasTouch ? { enabled: true, maxTouchPoints } : { enabled: false },
    ),
  ]);
}

/**
 * A `userAgent` passed here replaces only the string: the hints still come from `agent` and the
 * constants above.
 */
export async function applyUserAgent(session: CDPSession, agent: UserAgent, userAgent: string = agent.userAgent): Promise<void> {
  const brands = [
    { brand: 'Android WebView', version: agent.major },
    { brand: 'Chromium', version: agent.major },
    { brand: 'Not-A.Brand', version: '99' },
  ];
  await session.send('Emulation.setUserAgentOverride', {
    userAgent,
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands,
      fullVersionList: brands.map((entry) => ({ ...entry, version: entry.brand === 'Not-A.Brand' ? '99.0.0.0' : agent.fullVersion })),
      platform: 'Android',
      platformVersion: `${androidVersion}.0.0`,
      architecture: '',
      model: deviceModel,
      mobile: true,
    },
  });
}
