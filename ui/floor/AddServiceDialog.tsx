/*
 * Shows a modal dialog with two groups of buttons, one for the provider and one for the service.
 * It keeps no state: the chosen provider comes in as a prop, and a press is reported to the
 * caller, which must pass the new value back for the button to look pressed. Pressing a service is
 * the final step, with no separate confirm button, so the provider has to be picked first.
 */
import type { FloorService, ProviderStatus } from '../../domain/queue';
import { Button, ModalDialog } from '../components';
import { providerLabel } from './floor-labels';

export interface AddServiceDialogProps {
  providers: readonly ProviderStatus[];
  services: readonly FloorService[];
  /** None means Anyone. */
  providerId: string | null;
  /**
   * Called with null when Anyone is pressed, the same value that marks Anyone as chosen in
   * providerId.
   */
  onChooseProvider: (providerId: string | null) => void;
  /**
   * Passes the service alone; the caller pairs it with the providerId it already holds.
   */
  onChooseService: (serviceId: string) => void;
  /**
   * Runs for the Cancel button and for a dismissal of the dialog itself.
   */
  onCancel: () => void;
  /** A service is being added: the service choices are disabled. */
  busy?: boolean;
}

/**
 * One flag drives both aria-pressed and the class, so what is announced and what is seen cannot
 * drift apart.
 */
function Choice({ pressed, label, onChoose }: { pressed: boolean; label: string; onChoose: () => void }) {
  return (
    <Button
      type="button"
      variant="secondary"
      aria-pressed={pressed}
      className={pressed ? 'is-chosen' : undefined}
      onClick={onChoose}
    >
      {label}
    </Button>
  );
}

/** Adds one service to a visit, for Anyone or a chosen provider. */
export function AddServiceDialog(props: AddServiceDialogProps) {
  const { providers, services, providerId, onChooseProvider, onChooseService, onCancel, busy = false } = props;
  return (
    <ModalDialog titleId="add-service-title" onDismiss={onCancel} className="floor-dialog">
      <h2 id="add-service-title" className="floor-dialog-title">
        Add service
      </h2>
      <div role="group" aria-labelledby="add-service-provider" className="floor-dialog-section">
        <p id="add-service-provider" className="floor-dialog-caption">
          Provider
        </p>
        <div className="floor-choices">
          <Choice pressed={providerId === null} label="Anyone" onChoose={() => onChooseProvider(null)} />
          {providers.map((provider) => (
            <Choice
              key={provider.id}
              pressed={providerId === provider.id}
              label={providerLabel(provider)}
              onChoose={() => onChooseProvider(provider.id)}
            />
          ))}
        </div>
      </div>
      <div role="group" aria-labelledby="add-service-service" className="floor-dialog-section">
        <p id="add-service-service" className="floor-dialog-caption">
          Service
        </p>
        {services.length === 0 ? (
          <p className="floor-dialog-empty">No services available.</p>
        ) : (
          <div className="floor-choices">
            {services.map((service) => (
              <Button
                key={service.id}
                type="button"
                variant="secondary"
                disabled={busy}
                onClick={() => onChooseService(service.id)}
              >
                {service.name}
              </Button>
            ))}
          </div>
        )}
      </div>
      <div className="floor-dialog-footer">
        <Button type="button" variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </ModalDialog>
  );
}
