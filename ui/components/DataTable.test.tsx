// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../testing/render-cleanup';
import { DataTable } from './DataTable';
import type { DataTableColumn } from './DataTable';

/**
 * Only service is required, so that rows can leave out the id, the price or the quantity.
 */
interface Line {
  id?: string;
  service: string;
  price?: number | null;
  quantity?: number;
}

/**
 * Price alone has its own render, so the other two columns go through the fallback to the row's
 * field. A price of 300 becomes "KES 300.00" and null a dash.
 */
const columns: DataTableColumn<Line>[] = [
  { key: 'service', header: 'Service' },
  { key: 'price', header: 'Price', render: (line) => (line.price == null ? '-' : `KES ${line.price.toFixed(2)}`) },
  { key: 'quantity', header: 'Qty' },
];

/**
 * Skips the first row, which is the header: it holds column headers and no cells, so
 * getAllByRole('cell') would throw on it.
 */
function bodyCells() {
  const [, ...bodyRows] = screen.getAllByRole('row');
  return bodyRows.map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));
}

describe('DataTable', () => {
  it.each([
    [undefined, 'No records found.'],
    ['No visits yet today.', 'No visits yet today.'],
  ])('with no rows and empty text %s shows only "%s"', (empty, text) => {
    const { container } = render(<DataTable rows={[]} columns={columns} empty={empty} />);
    expect(screen.queryByRole('table')).toBeNull();
    // Compares the text of the whole container, so a second message or a stray header would fail
    // as well.
    expect(container.textContent).toBe(text);
    expect(container.querySelector('p')?.textContent).toBe(text);
  });

  it('shows one header row and one row per record in order, with render or the field as text', () => {
    render(
      <DataTable
        columns={columns}
        rows={[
          { id: 'b', service: 'Beard trim', price: 300, quantity: 2 },
          { id: 'a', service: 'Haircut', price: null, quantity: 1 },
        ]}
      />,
    );
    const headers = screen.getAllByRole('columnheader').map((header) => header.textContent);
    expect(headers).toEqual(['Service', 'Price', 'Qty']);
    // The ids run b, then a, so a table that sorted its records by id would fail here.
    expect(bodyCells()).toEqual([
      ['Beard trim', 'KES 300.00', '2'],
      ['Haircut', '-', '1'],
    ]);
  });

  it('shows an absent field as an empty cell and a field of 0 as 0', () => {
    render(
      <DataTable
        columns={[
          { key: 'service', header: 'Service' },
          { key: 'quantity', header: 'Qty' },
          { key: 'price', header: 'Price' },
        ]}
        rows={[{ service: 'Wash', quantity: 0, price: null }, { service: 'Dye' }]}
      />,
    );
    // Price has no render in this table, so its null takes the field fallback and gives an empty
    // cell, while the quantity of 0 must not be dropped as falsy. Neither row has an id, which
    // also covers keys by position.
    expect(bodyCells()).toEqual([
      ['Wash', '0', ''],
      ['Dye', '', ''],
    ]);
  });
});
