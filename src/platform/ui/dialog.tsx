import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { pushLayer, type CloseLayer } from '../page_stack.tsx';
import styles from './dialog.module.css';
import { ModalSurface, useModalClose } from './modal_surface.tsx';

export interface DialogOptions {
  /** A tap outside the dialog closes it with no result; true unless told otherwise. */
  barrierDismissible?: boolean;
}

interface DialogLayerProps<R> {
  close: CloseLayer<R>;
  render: (close: (result?: R) => void) => ReactNode;
  barrierDismissible: boolean;
}

function DialogLayer<R>({ close, render, barrierDismissible }: DialogLayerProps<R>): ReactNode {
  // A dialog asks for a decision: a tap that was meant for what lay under it must not answer it.
  const { surfaceRef, closeWith, takesTaps } = useModalClose(close, { guardEntry: true });
  return (
    <ModalSurface
      surfaceRef={surfaceRef}
      takesTaps={takesTaps}
      className={styles.surface}
      // Escape is the keyboard's back: it closes even a dialog that ignores taps outside it.
      onCancel={() => closeWith()}
      onOutsideTap={barrierDismissible ? () => closeWith() : undefined}
    >
      {render(closeWith)}
    </ModalSurface>
  );
}

/**
 * Opens a modal dialog above everything shown and resolves with the value it is closed with, or
 * `undefined` when it is dismissed (tap outside, Escape, back gesture).
 */
export function showDialog<R>(
  render: (close: (result?: R) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<R | undefined> {
  const barrierDismissible = options.barrierDismissible ?? true;
  return pushLayer<R>((close) => (
    <DialogLayer close={close} render={render} barrierDismissible={barrierDismissible} />
  ));
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
}

/** Material's alert dialog: title, content and a row of actions at the end, on the theme's panel. */
export function AlertDialog({ title, content, actions }: AlertDialogProps): ReactNode {
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const contentId = useId();
  const hasTitle = title !== undefined;
  const hasContent = content !== undefined;
  // The <dialog> around belongs to showDialog; name it after this dialog's own title and content.
  useLayoutEffect(() => {
    const surface = panelRef.current?.closest('dialog');
    if (surface === null || surface === undefined) return;
    if (hasTitle) surface.setAttribute('aria-labelledby', titleId);
    if (hasContent) surface.setAttribute('aria-describedby', contentId);
    return () => {
      surface.removeAttribute('aria-labelledby');
      surface.removeAttribute('aria-describedby');
    };
  }, [hasTitle, hasContent, titleId, contentId]);
  return (
    <div ref={panelRef} className={styles.panel}>
      {hasTitle && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      {hasContent && (
        <div id={contentId} className={styles.content}>
          {content}
        </div>
      )}
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}
