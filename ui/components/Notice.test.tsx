// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import '../testing/render-cleanup';
import { Notice } from './Notice';
import type { NoticeKind } from './Notice';

describe('Notice', () => {
  it.each<[NoticeKind, string]>([
    ['error', 'alert'],
    ['success', 'status'],
    ['info', 'status'],
  ])('a %s notice is announced with the role %s and shows its title and message', (kind, role) => {
    render(<Notice kind={kind} title="Could not sign in" message="Check the phone number and PIN." />);
    // getByRole throws when the role is absent or found twice, so this line is already the check
    // of the role.
    const notice = screen.getByRole(role);
    expect(notice.textContent).toContain('Could not sign in');
    expect(notice.textContent).toContain('Check the phone number and PIN.');
    // Success and info share the role status, so only the class tells these two apart.
    expect(notice.classList.contains(`notice-${kind}`)).toBe(true);
  });

  it('has no dismiss button without onClose', () => {
    render(<Notice kind="error" title="Error" message="Incorrect password or PIN." />);
    // Searched without a name, so a button with any label would fail the test.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers a dismiss button named "Dismiss" showing x that runs onClose once', async () => {
    const onClose = vi.fn();
    render(<Notice kind="success" title="Saved" message="Settings saved." onClose={onClose} />);
    // The aria-label takes precedence over the text as the accessible name, so the button is found
    // as "Dismiss" although it shows an x.
    const dismiss = screen.getByRole('button', { name: 'Dismiss' });
    expect(dismiss.textContent).toBe('x');
    await userEvent.click(dismiss);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
