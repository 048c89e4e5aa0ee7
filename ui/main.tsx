import { createRoot } from 'react-dom/client';
import { defaultDatabase, loadDesktopPage } from '../core/bootstrap/desktop-core.js';
import { exposeDatabaseProbe } from '../core/bootstrap/page-probe.js';
import { askPersistentStorage } from '../core/bootstrap/persistent-storage.js';
import { setDatabaseFactory } from '../core/database/open-database.js';
import { webDatabaseFactory } from '../core/database/web-factory.js';
import { AppRoot } from './app/AppRoot.js';
import { pageBridge } from './app/pos-bridge.js';

function PageStopped({ message }: { message: string }) {
  return (
    <main role="alert" style={{ display: 'grid', placeItems: 'center', height: '100%', padding: '0 24px' }}>
      <p style={{ fontWeight: 600, textAlign: 'center' }}>{message}</p>
    </main>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);

setDatabaseFactory(webDatabaseFactory);
const openStartedAt = performance.now();
try {
  // Vite fixes these into the bundle; a build that names neither takes the production origins.
  loadDesktopPage({
    bridge: pageBridge(),
    settings: {
      APP_API_URL: import.meta.env.APP_API_URL,
      APP_POWERSYNC_URL: import.meta.env.APP_POWERSYNC_URL,
    },
  });
  // Only a test build (`vite build --mode test`) has the probe; any other drops it from the bundle.
  if (import.meta.env.MODE === 'test') exposeDatabaseProbe(defaultDatabase(), openStartedAt);
  root.render(<AppRoot />);
  void askPersistentStorage(navigator.storage);
} catch (failure) {
  const message = failure instanceof Error ? failure.message : String(failure);
  console.error(message);
  root.render(<PageStopped message={message} />);
}
