// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import '../testing/render-cleanup';
import { BrandHeader } from './BrandHeader';
import { Button } from './Button';
import type { ButtonVariant } from './Button';
import { Card } from './Card';
import { LoadingIndicator } from './LoadingIndicator';
import { StatusBadge } from './StatusBadge';
import type { DisplayStatus } from './StatusBadge';

describe('LoadingIndicator', () => {
  it.each([
    [undefined, 'Loading...'],
    ['Initializing...', 'Initializing...'],
  ])('with label %s is a polite status reading "%s", its spinner hidden', (label, text) => {
    render(<LoadingIndicator label={label} />);
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe(text);
    expect(status.querySelector('.loading-spinner')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('BrandHeader', () => {
  it('shows "Velto" as the top heading and "Desktop POS" by default, its mark hidden and without text', () => {
    render(<BrandHeader />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Velto');
    expect(screen.getByText('Desktop POS')).toBeTruthy();
    const mark = document.querySelector('.brand-mark');
    expect(mark?.getAttribute('aria-hidden')).toBe('true');
    expect(mark?.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows the given name and subtitle', () => {
    render(<BrandHeader name="Kinyozi Bora" subtitle="Westlands" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kinyozi Bora');
    expect(screen.getByText('Westlands')).toBeTruthy();
  });
});

describe('StatusBadge', () => {
  it.each<[DisplayStatus, string]>([
    ['waiting', 'Waiting'],
    ['assigned', 'Assigned'],
    ['inService', 'In Service'],
    ['done', 'Done'],
  ])('%s reads "%s" in its own colours', (status, label) => {
    const { container } = render(<StatusBadge status={status} />);
    const badge = container.firstElementChild;
    expect(badge?.textContent).toBe(label);
    expect(badge?.className).toBe(`status-badge status-${status}`);
  });
});

describe('Button', () => {
  it.each<[ButtonVariant | undefined, string]>([
    [undefined, 'btn-primary'],
    ['primary', 'btn-primary'],
    ['secondary', 'btn-secondary'],
    ['ghost', 'btn-ghost'],
    ['danger', 'btn-danger'],
  ])('variant %s is styled %s and keeps the caller class', (variant, variantClass) => {
    render(
      <Button variant={variant} className="wide">
        Save
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button.classList.contains(variantClass)).toBe(true);
    expect(button.classList.contains('wide')).toBe(true);
  });

  it('passes ordinary button attributes through; a disabled button does not run its action', async () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Button type="submit" aria-label="Log in now" onClick={onClick}>
        Log in
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Log in now' }) as HTMLButtonElement;
    expect(button.type).toBe('submit');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(
      <Button type="submit" onClick={onClick} disabled>
        Log in
      </Button>,
    );
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('Card', () => {
  it('frames its content and keeps container attributes', () => {
    render(
      <Card className="login-card" aria-labelledby="t">
        <h2 id="t">Sign in</h2>
      </Card>,
    );
    const card = screen.getByText('Sign in').parentElement;
    expect(card?.className).toBe('card login-card');
    expect(card?.getAttribute('aria-labelledby')).toBe('t');
  });
});
