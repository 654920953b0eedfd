import { useEffect, type ReactNode } from 'react';
import { EnvironmentVariables } from '../../app/data/environment_variables.ts';
import { AppRouter } from '../../app/router/app_router.tsx';
import { colours } from '../../app/ui/palette.ts';
import { RaisedButton } from '../../platform/ui/button.tsx';
import styles from './home_page.module.css';
import { takeLaunchPress } from './launch_press.ts';

/** The first screen: the logo, the facility's name and the way in. */
export function HomePage(): ReactNode {
  useEffect(() => {
    if (takeLaunchPress()) void AppRouter.navigateTo('/login');
  }, []);
  return (
    <main className={styles.page}>
      <div className={styles.centre}>
        {/* The first screen's largest paint: index.html preloads it, and its size is known before it
            arrives, so that nothing moves when it does. */}
        <img
          className={styles.logo}
          src="/assets/logo/logo_blue.png"
          alt="Vantor"
          width={660}
          height={183}
          fetchPriority="high"
        />
        <h1 className={styles.title}>{EnvironmentVariables.instance.operatorTitle}</h1>
      </div>
      <div className={styles.action}>
        <RaisedButton background={colours.navy} onPress={() => void AppRouter.navigateTo('/login')}>
          <span className={styles.accedi}>Accedi</span>
        </RaisedButton>
      </div>
    </main>
  );
}
