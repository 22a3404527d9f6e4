import type { CDPSession } from 'playwright-core';
import { toDisposable, type Disposable } from '../../../../platform/disposable.js';
import type { CdpParams } from './cdp.js';
import { documentRequestPattern, documentResponsePattern, type RequestDrops } from './held_requests.js';
import { SerialQueue } from '../../../core/serial_queue.js';
import { debug } from '../../../debug/debug_log.js';

export const networkConditionNames = ['online', 'offline', 'slow', 'flaky'] as const;
export type NetworkCondition = (typeof networkConditionNames)[number];

/** The common "3G" profile: round trip and throughput in each direction. */
export const slowLink = { roundTripMs: 300, downBitsPerSecond: 1_600_000, upBitsPerSecond: 768_000 } as const;
/** The share of requests a flaky link drops. */
export const flakyDropShare = 0.25;

const unthrottled = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

function emulationOf(condition: NetworkCondition): CdpParams<'Network.emulateNetworkConditions'> {
  switch (condition) {
    case 'offline':
      return { ...unthrottled, offline: true, connectionType: 'none' };
    case 'slow':
      return {
        offline: false,
        latency: slowLink.roundTripMs,
        downloadThroughput: slowLink.downBitsPerSecond / 8,
        uploadThroughput: slowLink.upBitsPerSecond / 8,
        connectionType: 'cellular3g',
      };
    case 'online':
    case 'flaky':
      return unthrottled;
  }
}

/** Every request at its request stage, so that a flaky link can drop sub-resources too. */
const everyRequestPattern = { urlPattern: '*', requestStage: 'Request' } as const;

function fetchPatternsOf(condition: NetworkCondition): CdpParams<'Fetch.enable'> {
  const patterns = [documentRequestPattern, documentResponsePattern];
  return { patterns: condition === 'flaky' ? [...patterns, everyRequestPattern] : patterns };
}

export interface NetworkConditionsOptions {
  readonly condition?: NetworkCondition;
  /** A number in [0, 1) per request under 'flaky'; `Math.random` when absent. */
  readonly random?: () => number;
}

/**
 * The network the web views see, one condition for all of them: a change
 * reaches every web view that is open, and each new one starts with it.
 */
export class NetworkConditions implements RequestDrops {
  readonly #random: () => number;
  readonly #views = new Set<NetworkEmulation>();
  #condition: NetworkCondition;

  constructor(options: NetworkConditionsOptions = {}) {
    this.#condition = options.condition ?? 'online';
    this.#random = options.random ?? Math.random;
  }

  get condition(): NetworkCondition {
    return this.#condition;
  }

  drops(): boolean {
    return this.#condition === 'flaky' && this.#random() < flakyDropShare;
  }

  /** Changes the condition; completes once every open web view has it. */
  async set(condition: NetworkCondition): Promise<void> {
    this.#condition = condition;
    await Promise.all([...this.#views].map((view) => view.apply().catch(debug.engine.swallow('network condition change'))));
  }

  /** The emulation of one web view's session, which follows this condition until it is disposed. */
  emulation(session: CDPSession): NetworkEmulation {
    return new NetworkEmulation(session, this, this.#views);
  }
}

/**
 * One web view's share of the condition: its network emulation and the
 * requests its Fetch domain holds. Owns the session's `Fetch.enable`, whose
 * patterns widen to every request only while the link is flaky.
 */
export class NetworkEmulation {
  readonly #queue = new SerialQueue();
  #applied: NetworkCondition | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly conditions: NetworkConditions,
    private readonly views: Set<NetworkEmulation>,
  ) {}

  /** Applies the condition of the moment; the session holds no request until it has. */
  install(): Promise<void> {
    return this.apply();
  }

  /** Follows the condition's changes until disposed. */
  start(): Disposable {
    this.views.add(this);
    return toDisposable(() => this.views.delete(this));
  }

  /** Makes the session match the current condition; changes close together end on the latest. */
  apply(): Promise<void> {
    return this.#queue.run(async () => {
      const condition = this.conditions.condition;
      if (condition === this.#applied) return;
      const previous = this.#applied;
      const patternsChange = previous === undefined || (previous === 'flaky') !== (condition === 'flaky');
      // A fresh session has no emulation to undo.
      const emulationChange = previous !== undefined || condition !== 'online';
      await Promise.all([
        emulationChange ? this.session.send('Network.emulateNetworkConditions', emulationOf(condition)) : undefined,
        patternsChange ? this.session.send('Fetch.enable', fetchPatternsOf(condition)) : undefined,
      ]);
      this.#applied = condition;
    });
  }
}
