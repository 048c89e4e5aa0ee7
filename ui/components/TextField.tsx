import type { InputHTMLAttributes } from 'react';
import { classNames } from './class-names';
import './components.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id'> {
  label: string;
  id: string;
  error?: string;
}

/** The id of the element that shows a field's error text. */
export function fieldErrorId(fieldId: string): string {
  return `${fieldId}-error`;
}

export function TextField({ label, id, error, className, ...attributes }: TextFieldProps) {
  const errorMarks = error
    ? { 'aria-invalid': true as const, 'aria-describedby': fieldErrorId(id) }
    : {};
  return (
    <div className={classNames('field', className)}>
      <label className="field-label" htmlFor={id}>
        <span className="field-label-text">{label}</span>
        <input {...attributes} {...errorMarks} id={id} className="field-input" />
      </label>
      {error && (
        <p id={fieldErrorId(id)} className="field-error">
          {error}
        </p>
      )}
    </div>
  );
}
