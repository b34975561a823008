// Which of the two halves is shown: the sign-in page, or the office once signed in.
import { useEffect } from 'preact/hooks';
import { whenSignedOut } from './api/client.ts';
import { dropEarly } from './api/early.ts';
import { SignIn } from './pages/sign-in/index.tsx';
import { loadMe } from './session.ts';
import { Shell } from './shell.tsx';
import { followHash, me } from './state.ts';
import { Toasts } from './ui/toasts.tsx';

export function App() {
  useEffect(() => {
    whenSignedOut(() => {
      me.value = null;
    });
    void loadMe();
    return followHash();
  }, []);
  const who = me.value;
  // Signed out: what was asked for the page before is not shown to the next person signing in.
  useEffect(() => {
    if (who === null) dropEarly();
  }, [who]);
  return (
    <>
      {who === undefined ? (
        <main class="loading">
          <p>Loading…</p>
        </main>
      ) : who === null ? (
        <SignIn />
      ) : (
        <Shell />
      )}
      <Toasts />
    </>
  );
}
