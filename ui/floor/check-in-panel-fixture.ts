import { screen, within } from '@testing-library/react';

// Ways into the check-in panel for its screen tests.

export const servicesRegion = () => screen.getByRole('region', { name: 'Services' });

/** The service tile whose name starts the button's text. */
export const tile = (name: string) =>
  within(servicesRegion()).getByRole('button', { name: new RegExp(`^${name}`) });

export const picker = (label: string) => screen.getByRole('group', { name: label });

/**
 * The picker's choice whose label starts with `provider`, once it is there: the
 * branch's providers load apart from its services, so a picker may first offer
 * only Anyone.
 */
export const choice = (label: string, provider: string) =>
  within(picker(label)).findByRole('button', { name: new RegExp(`^${provider}`) });

export const pressedIn = (label: string) =>
  within(picker(label))
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent);

export const addToQueue = () => screen.getByRole('button', { name: /^Add(ing)? to queue/ });
