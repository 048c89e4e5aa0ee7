import { useMemo, useRef, useState } from 'react';
import type { FloorService, LegView, ProviderStatus, VisitView } from '../../domain/queue';
import { useSession } from '../app/session-context';
import { useCheckoutBanner } from '../checkout/use-checkout-banner';
import { AddServiceDialog } from './AddServiceDialog';
import { AssignProviderDialog } from './AssignProviderDialog';
import { CheckInPanelSlot } from './CheckInPanelSlot';
import { QueueCheckoutSlot } from './QueueCheckoutSlot';
import { QueuePane } from './QueuePane';
import { useFloorProviders, useFloorServices, useFloorVisits } from './use-floor-data';
import { useQueueActions } from './use-queue-actions';
import { useStableActions } from './use-stable-actions';
import { useWaitEstimates } from './use-wait-estimates';
import { useVisitMessages, useYoureNextRequests } from './use-youre-next';
import type { VisitCardActions } from './VisitCard';
import './floor.css';

export type FloorView = 'queue' | 'checkin';

export interface FloorConsoleProps {
  view: FloorView;
  onCheckInComplete: () => void;
}

interface FloorBoardProps extends FloorConsoleProps {
  branchId: string;
  staffId: string | null;
}

const NO_SERVICES: FloorService[] = [];
const NO_PROVIDERS: ProviderStatus[] = [];

/** The console of one branch: built anew when the branch changes, which closes its dialogs and panel. */
function FloorBoard({ view, onCheckInComplete, branchId, staffId }: FloorBoardProps) {
  const services = useFloorServices(branchId);
  const providers = useFloorProviders(branchId);
  const visits = useFloorVisits(branchId, services);
  const { waits, summary } = useWaitEstimates(branchId);
  useYoureNextRequests(branchId, staffId, visits.status === 'loaded' ? visits.rows : null);
  const messages = useVisitMessages(branchId);
  const actions = useQueueActions(staffId);
  const [assigning, setAssigning] = useState<LegView | null>(null);
  const [adding, setAdding] = useState<VisitView | null>(null);
  const [addProviderId, setAddProviderId] = useState<string | null>(null);
  const [checkingOut, setCheckingOut] = useState<VisitView | null>(null);
  // One service per press until the dialog closes: presses that arrive while one is being added are dropped.
  const addingService = useRef(false);
  const [addBusy, setAddBusy] = useState(false);
  const [banner, setBanner] = useCheckoutBanner();

  // Lists that keep their identity until read again, so a new read of the queue leaves the panel as it was.
  const serviceList = services.status === 'loaded' ? services.rows : NO_SERVICES;
  // New legs take only active services; inactive ones still name the legs that have them.
  const offeredServices = useMemo(() => serviceList.filter((service) => service.active), [serviceList]);
  const providerList = providers.status === 'loaded' ? providers.rows : NO_PROVIDERS;

  const chooseProvider = (providerId: string) => {
    const leg = assigning;
    setAssigning(null);
    if (leg) actions.assign(leg.id, providerId);
  };
  const chooseService = async (serviceId: string) => {
    if (!adding || addingService.current) return;
    addingService.current = true;
    setAddBusy(true);
    const added = await actions.addService(adding.id, serviceId, addProviderId);
    addingService.current = false;
    setAddBusy(false);
    if (added) {
      setAdding(null);
      setAddProviderId(null);
    }
  };

  // The cards' actions keep their identity across renders, so a card renders again only when its visit changes.
  const cardActions = useStableActions<VisitCardActions>({
    onAssign: setAssigning,
    onAddService: (visit) => {
      setAddProviderId(null);
      setAdding(visit);
    },
    onStart: actions.start,
    onComplete: actions.complete,
    onCheckout: setCheckingOut,
    onRemove: actions.remove,
    onLeftWithoutService: actions.leftWithoutService,
    onRemoveService: actions.removeService,
    onReopen: actions.reopen,
  });

  return (
    <div className="floor-board">
      <QueuePane
        hidden={view !== 'queue'}
        branchId={branchId}
        banner={banner}
        visits={visits}
        serviceError={actions.serviceError}
        onDismissServiceError={actions.dismissServiceError}
        onClearLegacy={actions.clearLegacy}
        waits={waits}
        summary={summary}
        messages={messages}
        cardActions={cardActions}
      />
      <section className="floor-checkin" aria-labelledby="floor-checkin-heading">
        <h2 id="floor-checkin-heading" className="visually-hidden">
          Check-In
        </h2>
        <CheckInPanelSlot
          branchId={branchId}
          services={offeredServices}
          providers={providerList}
          waits={waits}
          onCheckInComplete={onCheckInComplete}
        />
      </section>
      {assigning && (
        <AssignProviderDialog providers={providerList} onChoose={chooseProvider} onCancel={() => setAssigning(null)} />
      )}
      {adding && (
        <AddServiceDialog
          providers={providerList}
          services={offeredServices}
          providerId={addProviderId}
          onChooseProvider={setAddProviderId}
          onChooseService={(serviceId) => void chooseService(serviceId)}
          busy={addBusy}
          onCancel={() => setAdding(null)}
        />
      )}
      {checkingOut && (
        <QueueCheckoutSlot
          branchId={branchId}
          visit={checkingOut}
          onClose={() => setCheckingOut(null)}
          onBanner={setBanner}
        />
      )}
    </div>
  );
}

/**
 * The floor console under the Queue and Check-In tabs: the live queue of the
 * session's branch beside the check-in panel, or the panel alone. The queue
 * stays mounted, hidden, under Check-In, so its state and live queries are
 * there at once on the way back.
 */
export function FloorConsole({ view, onCheckInComplete }: FloorConsoleProps) {
  const session = useSession();
  if (!session.branchId) return <p className="floor-loading">Loading...</p>;
  return (
    <div className={`floor-console floor-view-${view}`}>
      <FloorBoard
        key={session.branchId}
        view={view}
        onCheckInComplete={onCheckInComplete}
        branchId={session.branchId}
        staffId={session.staffId}
      />
    </div>
  );
}
