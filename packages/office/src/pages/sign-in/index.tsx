// The sign-in page: the same e-mail address and password as on the phone. It is part of the first
// script, so it works as soon as the page has loaded; the other pages come after.
import { useState } from 'preact/hooks';
import logo from '../../../../app/public/img/logo.svg';
import { call, OfficeProblem } from '../../api/client.ts';
import { me } from '../../state.ts';
import { Problem, TextField } from '../../ui/field.tsx';

/**
 * Signing in ends with writing the answer to the shared me value; nothing here navigates. The form
 * has noValidate, so the browser does not stop empty fields and submit runs for them too.
 */
export function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    // Removes the message of the last attempt, so an old refusal is not shown while a new one is
    // under way.
    setProblem(undefined);
    try {
      // The address is trimmed, but the password goes exactly as typed, since spaces can be part
      // of it. On success busy stays true, so the button cannot send the form a second time.
      me.value = await call('signIn', { body: { email: email.trim(), password } });
    } catch (err) {
      // An OfficeProblem shows its message alone; other errors are turned into text with their
      // name in front, such as "TypeError: ...".
      setProblem(err instanceof OfficeProblem ? err.message : String(err));
      setBusy(false);
    }
  };

  return (
    <main class="sign-in">
      <img class="sign-in-logo" src={logo} alt="TOVRA" width={200} height={80} />
      <h1>Office sign-in</h1>
      <form class="card" onSubmit={submit} noValidate>
        <TextField
          label="E-mail"
          type="email"
          name="email"
          value={email}
          onInput={setEmail}
          autoComplete="username"
          required
        />
        <TextField
          label="Password"
          type="password"
          name="password"
          value={password}
          onInput={setPassword}
          autoComplete="current-password"
          required
        />
        <Problem text={problem} />
        <button type="submit" class="btn btn-primary" disabled={busy}>
          Sign in
        </button>
        <p class="sign-in-help">
          Forgotten your password? Ask for a new one on the <a href="/">phone app</a>'s login screen; the link in the
          mail works for the office too.
        </p>
      </form>
    </main>
  );
}
