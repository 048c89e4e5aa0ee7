/*
 * Shows a modal dialog with one button per provider it is given, or a short message when the list
 * is empty. A press hands the provider's id straight to the caller, without a confirm step, and
 * the dialog neither filters the list nor closes itself.
 */
import type { ProviderStatus } from '../../domain/queue';
import { Button, ModalDialog } from '../components';
import { providerLabel } from './floor-labels';

export interface AssignProviderDialogProps {
  providers: readonly ProviderStatus[];
  /**
   * There is no Anyone choice here, so the id is never null, unlike in the dialog that adds a
   * service.
   */
  onChoose: (providerId: string) => void;
  onCancel: () => void;
}

/** Every provider of the branch, busy ones included, to give the leg to. */
export function AssignProviderDialog({ providers, onChoose, onCancel }: AssignProviderDialogProps) {
  return (
    <ModalDialog titleId="assign-provider-title" onDismiss={onCancel} className="floor-dialog">
      <h2 id="assign-provider-title" className="floor-dialog-title">
        Assign provider
      </h2>
      {providers.length === 0 ? (
        <p className="floor-dialog-empty">No providers available.</p>
      ) : (
        <div className="floor-choices">
          {providers.map((provider) => (
            <Button key={provider.id} type="button" variant="secondary" onClick={() => onChoose(provider.id)}>
              {providerLabel(provider)}
            </Button>
          ))}
        </div>
      )}
      <div className="floor-dialog-footer">
        <Button type="button" variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </ModalDialog>
  );
}
