/*
 * Draws records as a table from a list of column definitions, or a paragraph of text when there
 * are no rows. A column's own render decides its cells; without one, the row's field named by the
 * column key is turned into text. Row types need no common base, because fields are read by name
 * through one helper that also finds the id used as the React key.
 */
import type { ReactNode } from 'react';
import { classNames } from './class-names';
import './components.css';

export interface DataTableColumn<Row> {
  /**
   * Names the field shown when there is no render. It is also the React key of the header and the
   * cells, so it must be unique among the columns.
   */
  key: string;
  header: string;
  render?: (row: Row) => ReactNode;
}

export interface DataTableProps<Row> {
  rows: readonly Row[];
  columns: readonly DataTableColumn<Row>[];
  empty?: string;
  /** Extra class on the frame; `data-table-fluid` lets the table shrink instead of scrolling. */
  className?: string;
}

function field(row: object, key: string): unknown {
  return (row as Record<string, unknown>)[key];
}

/**
 * Only null and undefined give an empty cell: 0 shows as "0" and false as "false".
 */
function cellText(row: object, key: string): string {
  const value = field(row, key);
  return value === undefined || value === null ? '' : String(value);
}

/** Records are told apart by their `id`, or by their position when they have none. */
function rowKey(row: object, position: number): string | number {
  const id = field(row, 'id');
  // An id of any other type counts as none. Two rows with the same id would clash as React keys.
  return typeof id === 'string' || typeof id === 'number' ? id : position;
}

export function DataTable<Row extends object>({ rows, columns, empty, className }: DataTableProps<Row>) {
  if (rows.length === 0) {
    return <p className="data-table-empty">{empty ?? 'No records found.'}</p>;
  }
  return (
    <div className={classNames('data-table-frame', className)}>
      <table className="data-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.key} scope="col">
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, position) => (
            <tr key={rowKey(row, position)}>
              {columns.map((column) => (
                <td key={column.key}>{column.render ? column.render(row) : cellText(row, column.key)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
