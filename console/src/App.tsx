/*
 * Decides what a visitor to the console sees: a loading line, the sign-in form, an error, or the
 * shell with its screens. The session query drives that choice, and its answer carries the rights
 * that filter the navigation. The open screen is not kept in state but read from the address, so a
 * navigation button only changes the address and the shell follows. Language is tied to the
 * signed-in email, or to the browser while there is none.
 */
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
import { History } from './History';
import { Audit } from './Audit';
import { Team } from './Team';
import { Versions } from './Versions';
import { SosAlerts } from './SosAlerts';
import { ReturnAlerts } from './ReturnAlerts';
import { applyLanguage, memberLanguage, saveLanguage, savedLanguage, useT } from './i18n';
import { LanguageSwitch } from './i18n/LanguageSwitch';

/**
 * A new screen needs three edits: its id here, its entry in SCREENS, and its line inside the
 * shell's `main`. The `satisfies` check rejects an id missing from this union, but does not notice
 * a screen that was left out.
 */
type Screen = 'board' | 'history' | 'riders' | 'applications' | 'pay' | 'cash' | 'team' | 'versions' | 'audit';

/** The screens in the navigation's order; `path` is the screen's place in the address, `label` its name in the catalogue. */
const SCREENS = [
  { id: 'board', path: '', label: 'shell.board', right: 'orders.read' },
  { id: 'history', path: 'history', label: 'shell.history', right: 'orders.read' },
  { id: 'riders', path: 'riders', label: 'shell.riders', right: 'riders.read' },
  { id: 'applications', path: 'applications', label: 'shell.applications', right: 'applications' },
  { id: 'pay', path: 'pay', label: 'shell.pay', right: 'pay' },
  { id: 'cash', path: 'cash', label: 'shell.cash', right: 'pay' },
  { id: 'team', path: 'team', label: 'shell.team', right: 'staff' },
  { id: 'versions', path: 'versions', label: 'shell.versions', right: 'versions' },
  { id: 'audit', path: 'audit', label: 'shell.audit', right: 'audit.read' },
] as const satisfies readonly { id: Screen; path: string; label: string; right: string }[];

/** Puts the texts in the language the staff member (or, before sign-in, this browser) chose. */
function useStaffLanguage(email: string | null): void {
  // Runs again only when the email changes. It is null while the session loads or nobody is signed
  // in, which selects the browser's choice; once the session arrives, the member's own language
  // replaces it.
  useEffect(() => {
    void applyLanguage(email ? memberLanguage(email) : savedLanguage(null));
  }, [email]);
}

/**
 * Saving alone would not change the page, since the effect above reacts to the email and not to
 * the stored choice; hence the language is also applied here. A null email stores the choice for
 * the browser.
 */
function chooseLanguage(email: string | null, code: string): void {
  saveLanguage(email, code);
  void applyLanguage(code);
}

export function App() {
  const { t } = useT();
  const me = useMe();
  // Must stay above the early returns, because React needs the same hooks to run on every render.
  useStaffLanguage(me.data?.email ?? null);
  if (me.isPending) return <p className="centre">{t('common.loading')}</p>;
  if (me.isError) {
    // A 401 is the ordinary answer for somebody not signed in, so it leads to the form. Other
    // failures, such as a server error, show their message, as signing in would not help.
    if (me.error instanceof ApiError && me.error.status === 401) return <SignIn />;
    return <p className="centre" role="alert">{me.error.message}</p>;
  }
  return <Shell me={me.data} />;
}

/**
 * Has no success handler: the form stays on the page until the session query in App stops
 * answering 401 and App renders the shell instead.
 */
function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useSignIn();
  const { t } = useT();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request in progress.
    event.preventDefault();
    signIn.mutate({ email, password });
  };
  // The button is disabled while a request is pending, so a second press cannot send the same
  // sign-in again. Both fields keep their values after a refusal.
  return (
    <main className="signin">
      <h1>{t('shell.title')}</h1>
      <LanguageSwitch onChange={(code) => chooseLanguage(null, code)} />
      <form onSubmit={submit} className="card stack">
        <label>
          {t('shell.email')}
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} required />
        </label>
        <label>
          {t('shell.password')}
          <input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} required />
        </label>
        {signIn.isError ? <p role="alert" className="error">{signIn.error.message}</p> : null}
        <button type="submit" className="primary" disabled={signIn.isPending}>
          {t('shell.signIn')}
        </button>
      </form>
    </main>
  );
}

function Shell({ me }: { me: Me }) {
  const { t } = useT();
  // Filtering keeps the order of SCREENS, which makes the first permitted entry the fallback. A
  // member whose only right is `pay` gets Pay and Cash, and opening the address `history` shows
  // Pay. This only shapes the navigation.
  const screens = SCREENS.filter((screen) => me.rights.includes(screen.right));
  const address = useAddress();
  // An address of a screen the caller may not see (or of none) shows the first one they may.
  const screen = (screens.find((entry) => entry.path === address.screen) ?? screens[0])?.id;
  const signOut = useSignOut();
  // On a phone the screens sit behind one menu button; on a wider window they are always shown.
  const [menuOpen, setMenuOpen] = useState(false);
  // Undefined only when the member's rights match no screen at all; the title then falls back to
  // the console's name and `main` stays empty.
  const current = screens.find((entry) => entry.id === screen);
  const title = current ? t(current.label) : t('shell.title');
  const watchesOrders = me.rights.includes('orders.read');
  // For members with `orders.read` the title is handed to ReturnAlerts, and this effect keeps its
  // hands off `document.title` so as not to overwrite what is set there.
  useEffect(() => {
    if (!watchesOrders) document.title = title;
  }, [title, watchesOrders]);
  // The alert components sit outside `main`, so they stay mounted while the member moves between
  // screens. SosAlerts is rendered for any member, ReturnAlerts only for those who may read
  // orders.
  return (
    <div className="shell">
      <header className="top">
        <strong>{me.store}</strong>
        <button type="button" className="menu-button" aria-expanded={menuOpen} aria-controls="screens" onClick={() => setMenuOpen(!menuOpen)}>
          {menuOpen ? t('shell.closeMenu') : t('shell.menu', { screen: current ? t(current.label) : '' })}
        </button>
        <nav id="screens" aria-label={t('shell.screens')} className={menuOpen ? 'open' : undefined}>
          {screens.map((entry) => (
            <button
              key={entry.id}
              type="button"
              aria-current={screen === entry.id ? 'page' : undefined}
              onClick={() => {
                // The shell stays mounted when the screen changes, so the menu would remain open
                // over the new screen if it were not closed here.
                setMenuOpen(false);
                navigate(entry.path);
              }}
            >
              {t(entry.label)}
            </button>
          ))}
        </nav>
        <span className="who">
          {me.name} · {t(`roles.${me.role}`)}
        </span>
        <LanguageSwitch onChange={(code) => chooseLanguage(me.email, code)} />
        <button type="button" onClick={() => signOut.mutate()}>
          {t('shell.signOut')}
        </button>
      </header>
      <SosAlerts me={me} />
      {watchesOrders ? <ReturnAlerts title={title} /> : null}
      <main>
        {screen === 'board' ? <Board me={me} /> : null}
        {screen === 'history' ? <History me={me} /> : null}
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
