import type { ReactNode } from 'react';
import styles from './card.module.css';
import { classNames } from './class_names.ts';

/**
 * Material's shadow for an elevation in dp, as its three layers (umbra, penumbra, ambient), scaled
 * from the values Material gives for elevation 16.
 */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const px = (factor: number): string => `${Math.round(elevation * factor * 100) / 100}px`;
  return [
    `0 ${px(0.5)} ${px(0.625)} -${px(0.3125)} rgb(0 0 0 / 20%)`,
    `0 ${px(1)} ${px(1.5)} ${px(0.125)} rgb(0 0 0 / 14%)`,
    `0 ${px(0.375)} ${px(1.875)} ${px(0.3125)} rgb(0 0 0 / 12%)`,
  ].join(', ');
}

export interface CardProps {
  elevation?: number;
  children: ReactNode;
  className?: string;
}

export function Card({ elevation = 1, children, className }: CardProps): ReactNode {
  return (
    <div className={classNames(styles.card, className)} style={{ boxShadow: elevationShadow(elevation) }}>
      {children}
    </div>
  );
}
