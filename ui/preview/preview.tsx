// A development page that shows one screen over the fake shell, for looking at
// it in a browser: ?screen=sign-in|unlock, ?refuse=<message> makes sign-ins fail,
// ?ended=<message> opens the sign-in screen as after the shell ended a sign-in.
import { createRoot } from 'react-dom/client';
import { loadDesktopPage, setDatabaseFactory } from '../../core';
import { webDatabaseFactory } from '../../core/database/web-factory';
import { SignInScreen } from '../auth/SignInScreen';
import { UnlockScreen } from '../auth/UnlockScreen';
import { installFakePos } from '../testing/install-fake-pos';

const params = new URLSearchParams(window.location.search);
const refusal = params.get('refuse');

const fake = installFakePos({
  unlockSecret: 'vl_4821',
  ...(refusal ? { answerLogin: () => ({ ok: false as const, message: refusal }) } : {}),
});
setDatabaseFactory(webDatabaseFactory);
loadDesktopPage({ bridge: fake, settings: {} });

async function entered() {
  document.body.dataset.entered = 'true';
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    params.get('screen') === 'unlock' ? (
      <UnlockScreen onUnlockSuccess={entered} onLogout={entered} />
    ) : (
      <SignInScreen onLoginSuccess={entered} endedWith={params.get('ended')} />
    ),
  );
}
