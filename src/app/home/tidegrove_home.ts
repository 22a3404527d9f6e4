/** The home screen's configuration. */
export interface TidegroveHome {
  /** True when the screen was opened by the live link. */
  readonly openLive: boolean;
}

export const normalHome: TidegroveHome = Object.freeze({ openLive: false });
export const liveHome: TidegroveHome = Object.freeze({ openLive: true });
