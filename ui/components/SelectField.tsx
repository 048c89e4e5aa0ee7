/*
 * Renders a labelled native select from a list of options. The caller's attributes, such as value
 * and onChange, go to the select, while className goes to the outer div.
 */
import type { SelectHTMLAttributes } from 'react';
import { classNames } from './class-names';
import './components.css';

export interface SelectOption {
  /**
   * Also the option's React key, so it must be unique within the list.
   */
  value: string;
  label: string;
}

export interface SelectFieldProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'id'> {
  label: string;
  /**
   * Required, unlike the native attribute, because the label points to the select by it.
   */
  id: string;
  options: readonly SelectOption[];
}

export function SelectField({ label, id, options, className, ...attributes }: SelectFieldProps) {
  return (
    <div className={classNames('field', className)}>
      <label className="field-label" htmlFor={id}>
        <span className="field-label-text">{label}</span>
        <select {...attributes} id={id} className="field-input">
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
