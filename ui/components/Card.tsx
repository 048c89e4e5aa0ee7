/*
 * Renders a div with the card class and the caller's class, passing on its other attributes.
 */
import type { HTMLAttributes } from 'react';
import { classNames } from './class-names';
import './components.css';

export function Card({ className, ...attributes }: HTMLAttributes<HTMLDivElement>) {
  return <div {...attributes} className={classNames('card', className)} />;
}
