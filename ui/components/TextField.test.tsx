// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import '../testing/render-cleanup';
import { SelectField } from './SelectField';
import { TextField } from './TextField';

describe('TextField', () => {
  it('ties the label to the input and passes ordinary input attributes through', () => {
    render(<TextField label="Phone Number" id="phone" placeholder="e.g. 0712345678" maxLength={10} inputMode="numeric" required />);
    const input = screen.getByLabelText('Phone Number') as HTMLInputElement;
    expect(input.id).toBe('phone');
    expect(input.placeholder).toBe('e.g. 0712345678');
    expect(input.maxLength).toBe(10);
    expect(input.inputMode).toBe('numeric');
    expect(input.required).toBe(true);
  });

  it('marks the input invalid and describes it by the -error element; clearing the error removes both', () => {
    const { rerender } = render(<TextField label="PIN" id="pin" error="PIN must be 4 to 6 digits." />);
    const input = screen.getByLabelText('PIN');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('aria-describedby')).toBe('pin-error');
    expect(document.getElementById('pin-error')?.textContent).toBe('PIN must be 4 to 6 digits.');
    // The error text is not part of the field's name.
    expect(screen.getByRole('textbox', { name: 'PIN' })).toBe(input);

    rerender(<TextField label="PIN" id="pin" />);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    expect(input.hasAttribute('aria-describedby')).toBe(false);
    expect(document.getElementById('pin-error')).toBeNull();
  });

  it("keeps the caller's own invalid mark and description when there is no error", () => {
    render(
      <>
        <TextField label="Amount" id="amount" aria-invalid="true" aria-describedby="amount-hint" />
        <p id="amount-hint">Whole shillings only</p>
      </>,
    );
    const input = screen.getByLabelText('Amount');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('aria-describedby')).toBe('amount-hint');
  });

  it('reports typed text through the change action', async () => {
    function Controlled() {
      const [value, setValue] = useState('');
      return <TextField label="Name" id="name" value={value} onChange={(event) => setValue(event.target.value.toUpperCase())} />;
    }
    render(<Controlled />);
    await userEvent.type(screen.getByLabelText('Name'), 'amina');
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('AMINA');
  });
});

describe('SelectField', () => {
  it('shows the options under its label and reports the chosen value', async () => {
    const onChange = vi.fn();
    render(
      <SelectField
        label="Provider"
        id="provider"
        value="a"
        onChange={(event) => onChange(event.target.value)}
        options={[
          { value: 'a', label: 'Anyone' },
          { value: 'p1', label: 'Brian' },
        ]}
      />,
    );
    const select = screen.getByLabelText('Provider') as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual(['Anyone', 'Brian']);
    await userEvent.selectOptions(select, 'p1');
    expect(onChange).toHaveBeenCalledWith('p1');
  });
});
