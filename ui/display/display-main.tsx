import { createRoot } from 'react-dom/client';
import { QueueDisplayScreen } from './QueueDisplayScreen';

// The queue display's page: no database, no bridge; only the channel from the till's main page.
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(<QueueDisplayScreen />);
