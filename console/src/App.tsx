import { useEffect, useState, type FormEvent } from 'react';
import { ApiError } from './api';
import type { Me } from './records';
import { useMe, useSignIn, useSignOut } from './queries/session';
import { navigate, useAddress } from './address';
import { Board } from './Board';
import { Riders } from './Riders';
import { Applications } from './Applications';
import { Pay } from './Pay';
import { Cash } from './Cash';
import { Audit } from './Audit';
import { Team } from './Team';
import { Versions } from './Versions';
import { SosAlerts } from './SosAlerts';
import { ReturnAlerts } from './ReturnAlerts';

type Screen = 'board' | 'riders' | 'applications' | 'pay' | 'cash' | 'team' | 'versions' | 'audit';

/** The screens in the navigation's order; `path` is the screen's place in the address. */
const SCREENS: { id: Screen; path: string; label: string; right: string }[] = [
  { id: 'board', path: '', label: 'Orders', right: 'orders.read' },
  { id: 'riders', path: 'riders', label: 'Riders', right: 'riders.read' },
  { id: 'applications', path: 'applications', label: 'Applications', right: 'applications' },
  { id: 'pay', path: 'pay', label: 'Pay', right: 'pay' },
  { id: 'cash', path: 'cash', label: 'Cash', right: 'pay' },
  { id: 'team', path: 'team', label: 'Staff and keys', right: 'staff' },
  { id: 'versions', path: 'versions', label: 'App versions', right: 'versions' },
  { id: 'audit', path: 'audit', label: 'Audit log', right: 'audit.read' },
];

export function App() {
  const me = useMe();
  if (me.isPending) return <p className="centre">Loading…</p>;
  if (me.isError) {
    if (me.error instanceof ApiError && me.error.status === 401) return <SignIn />;
    return <p className="centre" role="alert">{me.error.message}</p>;
  }
  return <Shell me={me.data} />;
}

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useSignIn();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    signIn.mutate({ email, password });
  };
  return (
    <main className="signin">
      <h1>Kelvaro Store Console</h1>
      <form onSubmit={submit} className="card stack">
        <label>
          E-mail
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} required />
        </label>
        <label>
          Password
          <input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} required />
        </label>
        {signIn.isError ? <p role="alert" className="error">{signIn.error.message}</p> : null}
        <button type="submit" className="primary" disabled={signIn.isPending}>
          Sign in
        </button>
      </form>
    </main>
  );
}

function Shell({ me }: { me: Me }) {
  const screens = SCREENS.filter((screen) => me.rights.includes(screen.right));
  const address = useAddress();
  // An address of a screen the caller may not see (or of none) shows the first one they may.
  const screen = (screens.find((entry) => entry.path === address.screen) ?? screens[0])?.id;
  const signOut = useSignOut();
  // On a phone the screens sit behind one menu button; on a wider window they are always shown.
  const [menuOpen, setMenuOpen] = useState(false);
  const current = screens.find((entry) => entry.id === screen);
  const title = current?.label ?? 'Kelvaro Store Console';
  const watchesOrders = me.rights.includes('orders.read');
  useEffect(() => {
    if (!watchesOrders) document.title = title;
  }, [title, watchesOrders]);
  return (
    <div className="shell">
      <header className="top">
        <strong>{me.store}</strong>
        <button type="button" className="menu-button" aria-expanded={menuOpen} aria-controls="screens" onClick={() => setMenuOpen(!menuOpen)}>
          {menuOpen ? 'Close menu' : `Menu · ${current?.label ?? ''}`}
        </button>
        <nav id="screens" aria-label="Screens" className={menuOpen ? 'open' : undefined}>
          {screens.map((entry) => (
            <button
              key={entry.id}
              type="button"
              aria-current={screen === entry.id ? 'page' : undefined}
              onClick={() => {
                setMenuOpen(false);
                navigate(entry.path);
              }}
            >
              {entry.label}
            </button>
          ))}
        </nav>
        <span className="who">
          {me.name} · {me.role}
        </span>
        <button type="button" onClick={() => signOut.mutate()}>
          Sign out
        </button>
      </header>
      <SosAlerts me={me} />
      {watchesOrders ? <ReturnAlerts title={title} /> : null}
      <main>
        {screen === 'board' ? <Board me={me} /> : null}
        {screen === 'riders' ? <Riders me={me} /> : null}
        {screen === 'applications' ? <Applications /> : null}
        {screen === 'pay' ? <Pay /> : null}
        {screen === 'cash' ? <Cash /> : null}
        {screen === 'team' ? <Team me={me} /> : null}
        {screen === 'versions' ? <Versions /> : null}
        {screen === 'audit' ? <Audit /> : null}
      </main>
    </div>
  );
}
