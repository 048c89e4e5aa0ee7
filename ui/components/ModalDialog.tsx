import { useEffectEvent, useLayoutEffect, useRef } from 'react';
import type { MouseEvent, ReactNode, SyntheticEvent } from 'react';
import { classNames } from './class-names';
import './components.css';

export interface ModalDialogProps {
  children: ReactNode;
  titleId: string;
  onDismiss: () => void;
  busy?: boolean;
  className?: string;
}

function isOutside(event: MouseEvent<HTMLDialogElement>, box: DOMRect): boolean {
  return (
    event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom
  );
}

/**
 * A native dialog shown modally while mounted. It never closes itself: Escape
 * and backdrop clicks ask the caller through `onDismiss`, and only when not busy.
 */
export function ModalDialog({ children, titleId, onDismiss, busy = false, className }: ModalDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const unmountingRef = useRef(false);

  const requestDismiss = () => {
    if (!busy) onDismiss();
  };
  const dismissOnEscape = useEffectEvent(requestDismiss);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    unmountingRef.current = false;
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();

    // Escape is taken before the browser turns it into a close request, which
    // after the first one it no longer lets the page refuse. The focus may be
    // inside the dialog or, when a focused control went away, on the body.
    const onDocumentKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !dialog.open) return;
      const target = event.target;
      if (target !== document.body && !(target instanceof Node && dialog.contains(target))) return;
      event.preventDefault();
      dismissOnEscape();
    };
    document.addEventListener('keydown', onDocumentKeyDown);

    return () => {
      document.removeEventListener('keydown', onDocumentKeyDown);
      unmountingRef.current = true;
      if (dialog.open) dialog.close();
      if (returnTo?.isConnected) returnTo.focus({ preventScroll: true });
    };
  }, []);

  // Any other close request the browser makes.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    requestDismiss();
  };

  // Anything that closes the dialog behind our back (a dialog form, an
  // uncancellable cancel) is undone: only the caller removes it.
  const onClose = () => {
    const dialog = dialogRef.current;
    if (dialog && !unmountingRef.current && !dialog.open) dialog.showModal();
  };

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target !== event.currentTarget) return;
    if (isOutside(event, event.currentTarget.getBoundingClientRect())) requestDismiss();
  };

  return (
    <dialog
      ref={dialogRef}
      className={classNames('modal', className)}
      aria-labelledby={titleId}
      aria-busy={busy || undefined}
      onCancel={onCancel}
      onClose={onClose}
      onClick={onClick}
    >
      <div className="modal-content">{children}</div>
    </dialog>
  );
}
