import type { Dialog, Page } from 'puppeteer-core';

/** A blocking dialog (alert, confirm, prompt, beforeunload) a page opened, waiting for its answer. */
export interface OpenDialog {
  readonly type: string;
  readonly message: string;
  /** OK; a prompt takes `promptText`. */
  accept(promptText?: string): Promise<void>;
  /** Cancel. */
  dismiss(): Promise<void>;
}

/**
 * The pages' blocking dialogs. The dialogs of the shell's pages are left to
 * Chromium, which shows them natively, blocks the page's script and hands back
 * the user's answer. Dialogs of any other page the layer follows are
 * dismissed. Tests, which have no one to answer in a headless window, take
 * dialogs with `next()` and answer them themselves.
 */
export class PageDialogs {
  readonly #waiting: ((dialog: OpenDialog) => void)[] = [];

  constructor(private readonly isShellPage: (page: Page) => boolean) {}

  /** Follows the dialogs of one page. */
  attach(page: Page): void {
    page.on('dialog', (dialog) => this.#opened(page, dialog));
  }

  /** The next dialog a shell page opens after this call; only its taker answers it. */
  next(): Promise<OpenDialog> {
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  #opened(page: Page, dialog: Dialog): void {
    if (!this.isShellPage(page)) {
      dialog.dismiss().catch(() => undefined);
      return;
    }
    const taker = this.#waiting.shift();
    if (!taker) return;
    taker({
      type: dialog.type(),
      message: dialog.message(),
      accept: (promptText) => dialog.accept(promptText),
      dismiss: () => dialog.dismiss(),
    });
  }
}
