import type { ReactNode } from 'react';
import { AppRouter } from '../../app/router/app_router.tsx';
import { colours } from '../../app/ui/palette.ts';
import { useHolderState } from '../../platform/state/hooks.ts';
import { displayText } from '../../platform/ui/display_text.ts';
import { DrawerHeader, ListTile } from '../../platform/ui/drawer.tsx';
import { SignOutRequested } from '../bloc/auth_event.ts';
import { AuthScope } from '../bloc/auth_scope.ts';
import { AuthAuthenticated } from '../bloc/auth_state.ts';
import styles from './drawer_widget.module.css';

/** An entry that another feature puts in the drawer, above "Logout". */
export interface DrawerEntry {
  readonly title: string;
  readonly onTap: () => void;
}

/** The check-in screen's side drawer: who is signed in, the entries given, and the way out. */
export function DrawerWidget({ entries = [] }: { entries?: readonly DrawerEntry[] }): ReactNode {
  const bloc = AuthScope.use();
  const state = useHolderState(bloc);
  const name =
    state instanceof AuthAuthenticated
      ? displayText(`${state.user.firstname} ${state.user.lastname}`)
      : 'Tempio di Selvara';

  const signOut = (): void => {
    bloc.add(new SignOutRequested());
    // Without waiting for the state: the new page replaces this one, and the drawer goes with it.
    void AppRouter.navigateTo('/login');
  };

  return (
    <nav className={styles.list}>
      <DrawerHeader color={colours.navy}>
        <div className={styles.headerContent}>
          <img
            className={styles.logo}
            src="/assets/logo/logo_white.png"
            alt="Vantor"
            width={240}
            height={67}
          />
          <p className={styles.name}>{name}</p>
        </div>
      </DrawerHeader>
      {entries.map((entry) => (
        <ListTile key={entry.title} title={entry.title} onTap={entry.onTap} />
      ))}
      <ListTile title="Logout" onTap={signOut} />
    </nav>
  );
}
