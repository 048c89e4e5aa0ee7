/*
 * Draws a labelled group of buttons from which one provider, or "Anyone", is chosen. It holds no
 * choice of its own: the parent passes selectedId and hears of each press through onSelect, so a
 * button shows pressed only once the parent has rendered again with its id.
 */
import { useId } from 'react';
import type { ProviderStatus } from '../../domain/queue';
import { Button } from '../components';
import { ANYONE, type ProviderChoice } from './check-in-choices';
import { providerLabel } from './floor-labels';

export interface ProviderPickerProps {
  label: string;
  selectedId: ProviderChoice;
  providers: readonly ProviderStatus[];
  onSelect: (providerId: ProviderChoice) => void;
  disabled?: boolean;
}

/** "Anyone" or one of the providers; the chosen one shows pressed. */
export function ProviderPicker({ label, selectedId, providers, onSelect, disabled = false }: ProviderPickerProps) {
  const captionId = useId();
  // Builds "Anyone" and the providers alike, so both compare their id with selectedId in the same
  // way. Pressing the chosen button calls onSelect again with the same id; it does not clear the
  // choice.
  const choice = (id: ProviderChoice, text: string) => (
    <Button
      key={id || 'anyone'}
      type="button"
      variant="secondary"
      aria-pressed={selectedId === id}
      className={selectedId === id ? 'is-chosen' : undefined}
      disabled={disabled}
      onClick={() => onSelect(id)}
    >
      {text}
    </Button>
  );
  return (
    <div role="group" aria-labelledby={captionId} aria-disabled={disabled || undefined} className="provider-picker">
      <p id={captionId} className="check-in-caption">
        {label}
      </p>
      <div className="provider-choices">
        {choice(ANYONE, 'Anyone')}
        {providers.map((provider) => choice(provider.id, providerLabel(provider)))}
      </div>
    </div>
  );
}
