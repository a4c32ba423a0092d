import { useEffect, useState } from 'react';
import { errorText } from '@/lib/ApiError';
import { useServices } from '@/services/ServicesContext';
import { lazyModule, useLazyModule } from '@/ui/lazyModule';
import { Spinner } from '@/ui/Spinner';
import { useLoadGate } from '@/ui/useLoadGate';
import { MainShell } from './MainShell';
import styles from './ConsentGate.module.css';

export interface ConsentGateProps {
  isDark: boolean;
  toggleThemeMode: () => Promise<void>;
}

/** Most launches never show it: its code is fetched only while consent is outstanding. */
const consentDialog = lazyModule(() => import('./ConsentDialog'));

/** Holds everything back until the privacy statement has been accepted once. */
export function ConsentGate({ isDark, toggleThemeMode }: ConsentGateProps) {
  const { store, platform } = useServices();
  const gate = useLoadGate();
  const [accepted, setAccepted] = useState(() => store.read('privacy_policy_accepted_v1'));
  const [askConsent, setAskConsent] = useState(false);
  const dialog = useLazyModule(consentDialog, !accepted);

  useEffect(() => {
    if (accepted) return;
    // The dialog comes after the first frame, over the waiting page.
    const frame = requestAnimationFrame(() => setAskConsent(true));
    return () => cancelAnimationFrame(frame);
  }, [accepted]);

  const accept = () =>
    gate.run('accept', () => store.write('privacy_policy_accepted_v1', true), {
      data: () => {
        setAskConsent(false);
        setAccepted(true);
      },
      error: (error) => {
        // Consent was given; only keeping it failed, so the next start asks again.
        platform.log('[ConsentGate] 同意状态保存失败: ' + errorText(error));
        setAskConsent(false);
        setAccepted(true);
      },
    });

  if (accepted) return <MainShell isDark={isDark} toggleThemeMode={toggleThemeMode} />;
  return (
    <div className={styles.waiting} data-testid="consent-waiting">
      <Spinner />
      {askConsent && dialog && <dialog.ConsentDialog onAccept={() => void accept()} />}
    </div>
  );
}
