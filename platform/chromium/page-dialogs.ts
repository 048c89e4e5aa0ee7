import type { BrowserContext, Dialog, Page } from 'playwright-core';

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
 * The pages' blocking dialogs. playwright-core dismisses a dialog at once when
 * nothing listens for it, so the person at the window would never see it and
 * every confirm() would answer false. This listener leaves the dialogs of the
 * shell's pages to Chromium, which shows them natively, blocks the page's
 * script and hands back the user's answer. Dialogs of any other page are
 * dismissed. Tests, which have no one to answer in a headless window, take
 * dialogs with `next()` and answer them themselves.
 */
export class PageDialogs {
  readonly #waiting: ((dialog: OpenDialog) => void)[] = [];

  constructor(private readonly isShellPage: (page: Page) => boolean) {}

  attach(context: BrowserContext): void {
    context.on('dialog', (dialog) => this.#opened(dialog));
  }

  /** The next dialog a shell page opens after this call; only its taker answers it. */
  next(): Promise<OpenDialog> {
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  #opened(dialog: Dialog): void {
    const page = dialog.page();
    if (!page || !this.isShellPage(page)) {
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
