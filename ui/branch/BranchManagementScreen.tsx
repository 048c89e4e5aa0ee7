import { useState } from 'react';
import { TabNavigation } from '../components';
import { useSession } from '../app/session-context';
import { PrinterSettingsView } from './PrinterSettingsView';
import { QueueConfigForm } from './QueueConfigForm';
import { ServicesCatalogView } from './ServicesCatalogView';
import { StaffOversightView } from './StaffOversightView';
import { YoureNextSettingForm } from './YoureNextSettingForm';
import './branch.css';

const VIEWS = ['Staff Oversight', 'Services Catalog', 'Queue Config', 'Printer'] as const;

/** The Branch tab: the branch's staff, its catalogue, its queue configuration and the till's printer; only the chosen view exists. */
export function BranchManagementScreen() {
  const { branchId, staffId } = useSession();
  const [active, setActive] = useState(0);
  // Without a branch in the session every view asks for the empty branch and shows its empty text.
  const branch = branchId ?? '';

  return (
    <div className="branch-screen">
      <TabNavigation label="Branch management" items={VIEWS} activeIndex={active} onChange={setActive} />
      <div className="branch-view">
        {active === 0 && <StaffOversightView branchId={branch} />}
        {active === 1 && <ServicesCatalogView branchId={branch} />}
        {active === 2 && (
          <>
            <QueueConfigForm branchId={branch} staffId={staffId ?? ''} />
            {branch && <YoureNextSettingForm branchId={branch} />}
          </>
        )}
        {active === 3 && <PrinterSettingsView branchId={branch} />}
      </div>
    </div>
  );
}
