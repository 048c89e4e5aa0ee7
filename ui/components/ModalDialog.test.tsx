// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { ModalDialog } from './ModalDialog';

/**
 * Renders a dialog with a heading and one button, and returns it with its onDismiss mock. The
 * lookup by the name "Checkout" passes only if titleId leads to the heading.
 */
function renderDialog(busy: boolean) {
  const onDismiss = vi.fn();
  const view = render(
    <ModalDialog titleId="checkout-title" onDismiss={onDismiss} busy={busy}>
      <h2 id="checkout-title">Checkout</h2>
      <button type="button">Pay</button>
    </ModalDialog>,
  );
  const dialog = screen.getByRole('dialog', { name: 'Checkout' }) as HTMLDialogElement;
  return { ...view, dialog, onDismiss };
}

/** A click on the dialog element itself, at a point outside its 100x100 box at (200, 200). */
function clickDialogAt(dialog: HTMLDialogElement, clientX: number, clientY: number) {
  // jsdom does no layout, so the box is set by hand: it spans 200 to 300 on both axes.
  dialog.getBoundingClientRect = () => new DOMRect(200, 200, 100, 100);
  // Fired on the dialog itself, because a browser reports a click on the backdrop with the dialog
  // as its target.
  fireEvent.click(dialog, { clientX, clientY });
}

describe('ModalDialog', () => {
  it('opens modally, titled by titleId, and moves the focus inside', () => {
    const { dialog } = renderDialog(false);
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('aria-labelledby')).toBe('checkout-title');
    // Pay is the only control in the dialog, so it is the one that gets the focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pay' }));
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with busy %s, Escape runs onDismiss %i time(s) and never closes the dialog itself', (busy, calls) => {
    const { dialog, onDismiss } = renderDialog(busy);
    // The key is pressed on a control inside the dialog and has to bubble up to the listener on
    // the document.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Pay' }), { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(calls);
    // The mock does not unmount anything, so a dialog that is still open shows that closing is
    // left to the caller.
    expect(dialog.open).toBe(true);
  });

  it('takes Escape with the focus on the page body, but leaves one the content already handled', () => {
    const onDismiss = vi.fn();
    render(
      <ModalDialog titleId="t" onDismiss={onDismiss}>
        <h2 id="t">Find customer</h2>
        <input aria-label="Search" onKeyDown={(event) => event.key === 'Escape' && event.preventDefault()} />
      </ModalDialog>,
    );
    // The input prevents the default before the event reaches the document, and the dialog leaves
    // such a key alone.
    fireEvent.keyDown(screen.getByLabelText('Search'), { key: 'Escape' });
    expect(onDismiss).not.toHaveBeenCalled();
    // The body is not inside the dialog, yet Escape must still work there, since the focus falls
    // back to it when a focused control is removed.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with busy %s, a cancel request runs onDismiss %i time(s) and is refused', (busy, calls) => {
    const { dialog, onDismiss } = renderDialog(busy);
    // It must be cancelable, or defaultPrevented would stay false whatever the handler did.
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(calls);
  });

  // Each case moves one coordinate out of the 200 to 300 box, to 150 or 350, and keeps the other
  // at 250 inside it. So each of the four edges is tested on its own.
  it.each([
    ['left of the box', 150, 250],
    ['right of the box', 350, 250],
    ['above the box', 250, 150],
    ['below the box', 250, 350],
  ])('a backdrop click (%s) runs onDismiss unless busy', (_where, x, y) => {
    const idle = renderDialog(false);
    clickDialogAt(idle.dialog, x, y);
    expect(idle.onDismiss).toHaveBeenCalledTimes(1);
    // Unmounted before the second render, or getByRole would find two dialogs and throw.
    idle.unmount();

    const busy = renderDialog(true);
    clickDialogAt(busy.dialog, x, y);
    expect(busy.onDismiss).not.toHaveBeenCalled();
  });

  it('ignores clicks inside the content and on the box itself', async () => {
    const { dialog, onDismiss } = renderDialog(false);
    await userEvent.click(screen.getByRole('button', { name: 'Pay' }));
    // The point lies outside the dialog's box, but the target is the heading, so the click is
    // ignored before its coordinates matter.
    fireEvent.click(screen.getByText('Checkout'), { clientX: 10, clientY: 10 });
    // Here the target is the dialog itself, and only the coordinates, 250 within 200 to 300, keep
    // it from counting as a backdrop click.
    clickDialogAt(dialog, 250, 250);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('once no longer busy, Escape and backdrop clicks each dismiss exactly once', () => {
    const onDismiss = vi.fn();
    const content = <h2 id="t">Remove visit</h2>;
    const { rerender } = render(
      <ModalDialog titleId="t" onDismiss={onDismiss} busy>
        {content}
      </ModalDialog>,
    );
    const dialog = screen.getByRole('dialog') as HTMLDialogElement;
    fireEvent.keyDown(dialog, { key: 'Escape' });
    clickDialogAt(dialog, 10, 10);
    expect(onDismiss).not.toHaveBeenCalled();

    // The dialog adds its key listener once, on mount. Changing busy on the same mounted dialog
    // shows that the listener follows the current value and not the one it was mounted with.
    rerender(
      <ModalDialog titleId="t" onDismiss={onDismiss} busy={false}>
        {content}
      </ModalDialog>,
    );
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    clickDialogAt(dialog, 10, 10);
    // The count goes from 1 to 2, so neither the key nor the click asks twice.
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it('reopens when something else closes it while it is shown', () => {
    const { dialog } = renderDialog(false);
    // The check that follows does not wait, so it relies on the close event arriving
    // synchronously; a browser would queue it as a task.
    dialog.close();
    expect(dialog.open).toBe(true);
  });
});

describe('ModalDialog focus return', () => {
  // A page with a button that opens the dialog. With keepOpenerWhileOpen false, the button is
  // unmounted while the dialog is shown, so the element that had the focus no longer exists when
  // it closes.
  function Opener({ keepOpenerWhileOpen }: { keepOpenerWhileOpen: boolean }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        {(keepOpenerWhileOpen || !open) && (
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
        )}
        {open && (
          <ModalDialog titleId="confirm" onDismiss={() => setOpen(false)}>
            <h2 id="confirm">Confirm</h2>
            <button type="button" onClick={() => setOpen(false)}>
              Close
            </button>
          </ModalDialog>
        )}
      </>
    );
  }

  it('gives the focus back to the element that opened it, without scrolling', async () => {
    render(<Opener keepOpenerWhileOpen />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    // Kept in a variable because the dialog has left the document by the time its open state is
    // checked: it must have been closed, not just removed.
    const dialog = screen.getByRole('dialog') as HTMLDialogElement;
    expect(document.activeElement).not.toBe(opener);

    // Spied on only after the opening click, so the call seen is the one made on closing.
    const focus = vi.spyOn(opener, 'focus');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dialog.open).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
  });

  // In development StrictMode runs an effect's setup, its cleanup and its setup again. The cleanup
  // closes the dialog and returns the focus, so the second setup must open it again and find the
  // opener focused, or the focus would have nowhere to return to.
  it('opens once and gives the focus back under StrictMode', async () => {
    render(
      <StrictMode>
        <Opener keepOpenerWhileOpen />
      </StrictMode>,
    );
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    expect((screen.getByRole('dialog') as HTMLDialogElement).open).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus alone when the opener is gone', async () => {
    render(<Opener keepOpenerWhileOpen={false} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    // Confirms the premise of the test: the button that was clicked is out of the document.
    expect(opener.isConnected).toBe(false);
    const focus = vi.spyOn(opener, 'focus');
    fireEvent.keyDown(screen.getByRole('button', { name: 'Close' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focus).not.toHaveBeenCalled();
    // Closing renders a new Open button, but that is another element than the one remembered, so
    // the focus stays on the body.
    expect(document.activeElement).toBe(document.body);
  });
});
