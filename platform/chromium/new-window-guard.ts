import type { CDPSession } from 'puppeteer-core';
import type { WindowOpenDecision } from '../types.js';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export interface NewWindowGuardHooks {
  /** The opener's decision for a window it opens, or 'deny' when the opener is not a page of the shell. */
  decide(openerTargetId: string, browserUrl: string): WindowOpenDecision;
  /** A window the opener's handler allowed now lives as target `targetId`. */
  allowed(targetId: string): void;
}

/**
 * Watches every page target of the browser and closes the ones the layer did
 * not open itself: windows a page opens (window.open, target=_blank, forms)
 * unless its window-open handler allows them, and windows opened from the
 * browser's own shortcuts (no opener). Chromium reports a new window before
 * its URL is known: the URL comes with its first navigation (request
 * interception, see firstLoad) or, for documents that never reach the network
 * (about:blank), with the target's next info change.
 */
export class NewWindowGuard {
  readonly #known = new Set<string>();
  readonly #ownUrls = new Set<string>();
  /** Windows opened by a page whose URL is not known yet, oldest first. */
  readonly #undecided = new Map<string, string>();

  constructor(
    private readonly session: CDPSession,
    private readonly hooks: NewWindowGuardHooks,
  ) {}

  async start(): Promise<void> {
    this.session.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => this.#created(targetInfo));
    this.session.on('Target.targetInfoChanged', ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (this.#undecided.has(targetInfo.targetId) && targetInfo.url !== '') this.#decide(targetInfo.targetId, targetInfo.url);
    });
    this.session.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
      this.#known.delete(targetId);
      this.#undecided.delete(targetId);
    });
    // Pages open before the guard starts are the layer's own; discovery reports them again as created.
    const { targetInfos } = (await this.session.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    for (const info of targetInfos) if (info.type === 'page') this.#known.add(info.targetId);
    await this.session.send('Target.setDiscoverTargets', { discover: true });
  }

  /** The layer is about to open a window at this URL (unique per window) itself. */
  expectOwnWindow(url: string): void {
    this.#ownUrls.add(url);
  }

  /**
   * A new window's first navigation, which Chromium issues before the layer
   * knows the window's page: its main frame's id is the window's target id.
   * Decides that window if it is undecided; true when it may load.
   */
  firstLoad(targetId: string, browserUrl: string): boolean {
    if (!this.#undecided.has(targetId)) return false;
    return this.#decide(targetId, browserUrl) === 'allow';
  }

  #created(info: TargetInfo): void {
    if (info.type !== 'page' || this.#known.has(info.targetId)) return;
    if (!info.openerId) {
      this.#close(info.targetId);
      return;
    }
    this.#undecided.set(info.targetId, info.openerId);
    if (info.url !== '') this.#decide(info.targetId, info.url);
  }

  #decide(targetId: string, browserUrl: string): WindowOpenDecision {
    const openerId = this.#undecided.get(targetId) ?? '';
    this.#undecided.delete(targetId);
    if (this.#ownUrls.delete(browserUrl)) {
      this.#known.add(targetId);
      return 'allow';
    }
    let decision: WindowOpenDecision;
    try {
      decision = this.hooks.decide(openerId, browserUrl);
    } catch {
      decision = 'deny';
    }
    if (decision === 'allow') {
      this.#known.add(targetId);
      this.hooks.allowed(targetId);
    } else {
      this.#close(targetId);
    }
    return decision;
  }

  #close(targetId: string): void {
    this.session.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}
