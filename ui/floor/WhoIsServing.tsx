/*
 * Lets the user pick who serves the selected services, with one picker for all of them or one for
 * each. It keeps no state: the choices come in as props, every pick or switch goes out through a
 * callback, and the parent passes the new choices back.
 */
import type { FloorService, ProviderStatus } from '../../domain/queue';
import { Button, Notice } from '../components';
import { ownOrCommon, picksPerService, type ProviderChoice, type ServingChoices } from './check-in-choices';
import { ProviderPicker } from './ProviderPicker';

export interface WhoIsServingProps {
  choices: ServingChoices;
  services: readonly FloorService[];
  providers: readonly ProviderStatus[];
  /**
   * Only adds the error notice; the pickers stay usable so another provider can be chosen.
   */
  providerUnavailable: boolean;
  disabled: boolean;
  onChooseCommon: (providerId: ProviderChoice) => void;
  /**
   * Used by the pickers per service, each of which shows its own choice or else the common one.
   */
  onChooseOwn: (serviceId: string, providerId: ProviderChoice) => void;
  onFlipByService: () => void;
}

/** One provider for all the selected services, or one per service with the switch on. */
export function WhoIsServing(props: WhoIsServingProps) {
  const { choices, services, providers, providerUnavailable, disabled } = props;
  // A selected id missing from the services still gets its picker, labelled "Unknown Service".
  const names = new Map(services.map((service) => [service.id, service.name]));
  // With one service or none there is nothing to split, so the switch is hidden and the label is
  // simply "Provider".
  const several = choices.selected.length > 1;
  return (
    <section className="check-in-section" aria-labelledby="check-in-serving">
      <h3 id="check-in-serving" className="check-in-heading">
        Who&apos;s serving
      </h3>
      {picksPerService(choices) ? (
        choices.selected.map((serviceId) => (
          <ProviderPicker
            key={serviceId}
            label={names.get(serviceId) ?? 'Unknown Service'}
            selectedId={ownOrCommon(choices, serviceId)}
            providers={providers}
            onSelect={(providerId) => props.onChooseOwn(serviceId, providerId)}
            disabled={disabled}
          />
        ))
      ) : (
        <ProviderPicker
          label={several ? 'Provider for all services' : 'Provider'}
          selectedId={choices.common}
          providers={providers}
          onSelect={props.onChooseCommon}
          disabled={disabled}
        />
      )}
      {several && (
        <Button type="button" variant="secondary" disabled={disabled} onClick={props.onFlipByService}>
          {choices.byService ? 'Use one provider' : 'Assign by service'}
        </Button>
      )}
      {providerUnavailable && (
        <Notice kind="error" title="Provider unavailable" message="Choose another provider or select Anyone." />
      )}
    </section>
  );
}
