/*
 * Renders a native button styled by its variant. The caller's class is added to the button's own
 * classes and does not replace them, because className is taken out of the spread attributes.
 */
import type { ButtonHTMLAttributes } from 'react';
import { classNames } from './class-names';
import './components.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
}

export function Button({ variant = 'primary', className, ...attributes }: ButtonProps) {
  return <button {...attributes} className={classNames('btn', `btn-${variant}`, className)} />;
}
