import { useState } from 'react';
import { useServices } from '@/services/ServicesContext';
import { lazyModule, useLazyModule } from '@/ui/lazyModule';
import { Spinner } from '@/ui/Spinner';
import { MainShell } from './MainShell';
import styles from './ConsentGate.module.css';

export interface ConsentGateProps {
  isDark: boolean;
  toggleThemeMode: () => Promise<void>;
}

/** Most launches never ask: the asking's code is fetched only while consent is outstanding. */
const consentFlow = lazyModule(() => import('./ConsentFlow'));

/** Holds everything back until the privacy statement has been accepted once. */
export function ConsentGate({ isDark, toggleThemeMode }: ConsentGateProps) {
  const { store } = useServices();
  const [accepted, setAccepted] = useState(() => store.read('privacy_policy_accepted_v1'));
  const flow = useLazyModule(consentFlow, !accepted);

  if (accepted) return <MainShell isDark={isDark} toggleThemeMode={toggleThemeMode} />;
  if (flow) return <flow.ConsentFlow onAccepted={() => setAccepted(true)} />;
  return (
    <div className={styles.waiting} data-testid="consent-waiting">
      <Spinner />
    </div>
  );
}
