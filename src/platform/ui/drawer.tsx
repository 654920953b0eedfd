import type { ReactNode } from 'react';
import { pushLayer, type CloseLayer } from '../page_stack.tsx';
import styles from './drawer.module.css';
import { ModalSurface, useModalClose } from './modal_surface.tsx';
import { guardCallback } from '../toolkit_errors.ts';

interface DrawerLayerProps {
  close: CloseLayer<void>;
  render: (close: () => void) => ReactNode;
}

function DrawerLayer({ close, render }: DrawerLayerProps): ReactNode {
  const { surfaceRef, closeWith } = useModalClose(close);
  const dismiss = (): void => closeWith();
  return (
    <ModalSurface
      surfaceRef={surfaceRef}
      className={styles.surface}
      label="Menu di navigazione"
      onCancel={dismiss}
      onOutsideTap={dismiss}
    >
      <div className={styles.panel}>{render(dismiss)}</div>
    </ModalSurface>
  );
}

/** Slides the side drawer in from the left; resolves once it has closed, however that happened. */
export async function openDrawer(render: (close: () => void) => ReactNode): Promise<void> {
  await pushLayer<void>((close) => <DrawerLayer close={close} render={render} />);
}

export interface DrawerHeaderProps {
  children: ReactNode;
  /** The header's background; the list's own background when not given. */
  color?: string;
}

/** The drawer's top area, as tall as Material's drawer header. */
export function DrawerHeader({ children, color }: DrawerHeaderProps): ReactNode {
  return (
    <div
      className={styles.header}
      style={{ background: color }}
      data-decorated={color !== undefined || undefined}
    >
      {children}
    </div>
  );
}

export interface ListTileProps {
  title: ReactNode;
  onTap: () => void;
  leading?: ReactNode;
}

/** One entry of a list: a full-width row that acts as a button. */
export function ListTile({ title, onTap, leading }: ListTileProps): ReactNode {
  return (
    <button type="button" className={styles.tile} onClick={guardCallback(onTap)}>
      {leading !== undefined && <span className={styles.leading}>{leading}</span>}
      <span className={styles.tileTitle}>{title}</span>
    </button>
  );
}
