import type { ReactNode } from 'react';
import { pushLayer, type CloseLayer } from '../page_stack.tsx';
import styles from './full_page.module.css';
import { ModalSurface, useModalClose } from './modal_surface.tsx';

export interface FullPageOptions {
  /** Accessible name of the page. */
  label?: string;
}

interface PageLayerProps<R> {
  close: CloseLayer<R>;
  render: (close: (result?: R) => void) => ReactNode;
  label: string | undefined;
}

function PageLayer<R>({ close, render, label }: PageLayerProps<R>): ReactNode {
  const { surfaceRef, closeWith } = useModalClose(close);
  return (
    <ModalSurface surfaceRef={surfaceRef} className={styles.page} label={label} onCancel={() => closeWith()}>
      {render(closeWith)}
    </ModalSurface>
  );
}

/**
 * Pushes a page that covers the whole app above the current route; resolves with the value it is
 * closed with, or `undefined` when it is left by Escape or the back gesture.
 */
export function pushPage<R>(
  render: (close: (result?: R) => void) => ReactNode,
  options: FullPageOptions = {},
): Promise<R | undefined> {
  return pushLayer<R>((close) => <PageLayer close={close} render={render} label={options.label} />);
}
