/*
 * Lets the user pick one of several items from a row of buttons or, in a compact window, from a
 * select. Both forms mark the item at activeIndex and report a choice by its position through
 * onChange. The selection is not kept here: the caller has to pass the new index back before the
 * mark moves.
 */
import { useId } from 'react';
import { classNames } from './class-names';
import { useCompactWindow } from './window-width';
import './components.css';

export interface TabNavigationProps {
  /**
   * Two items may have the same text, because keys and option values are positions.
   */
  items: readonly string[];
  activeIndex: number;
  onChange: (index: number) => void;
  /**
   * Names the nav landmark, and is also the visible label of the select in the compact form.
   */
  label: string;
}

export function TabNavigation({ items, activeIndex, onChange, label }: TabNavigationProps) {
  const compact = useCompactWindow();
  // A generated id keeps label and select tied together when a page holds several navigations.
  const selectId = useId();
  return (
    <nav className="tab-nav" aria-label={label}>
      {compact ? (
        <div className="tab-nav-compact">
          <label className="field-label-text" htmlFor={selectId}>
            {label}
          </label>
          <select
            id={selectId}
            className="field-input"
            value={String(activeIndex)}
            onChange={(event) => onChange(Number(event.target.value))}
          >
            {items.map((item, index) => (
              <option key={index} value={String(index)}>
                {item}
              </option>
            ))}
          </select>
        </div>
      ) : (
        <div className="tab-nav-row">
          {items.map((item, index) => {
            // An activeIndex outside the items matches none, and then no button is marked.
            const active = index === activeIndex;
            return (
              <button
                key={index}
                type="button"
                className={classNames('tab-nav-button', active && 'is-active')}
                aria-current={active ? 'page' : undefined}
                onClick={() => onChange(index)}
              >
                {item}
              </button>
            );
          })}
        </div>
      )}
    </nav>
  );
}
