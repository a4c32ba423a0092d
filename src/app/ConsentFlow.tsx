import { useEffect, useState } from 'react';
import { errorText } from '@/lib/ApiError';
import { useServices } from '@/services/ServicesContext';
import { Spinner } from '@/ui/Spinner';
import { useLoadGate } from '@/ui/useLoadGate';
import { ConsentDialog } from './ConsentDialog';
import styles from './ConsentGate.module.css';

/**
 * The waiting page with the privacy statement over it, after its first frame; accepting keeps the
 * consent and lets the shell in (also when keeping it failed: the next start asks again).
 */
export function ConsentFlow({ onAccepted }: { onAccepted: () => void }) {
  const { store, platform } = useServices();
  const gate = useLoadGate();
  const [askConsent, setAskConsent] = useState(false);

  useEffect(() => {
    // The dialog comes after the first frame, over the waiting page.
    const frame = requestAnimationFrame(() => setAskConsent(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const accept = () =>
    gate.run('accept', () => store.write('privacy_policy_accepted_v1', true), {
      data: () => {
        setAskConsent(false);
        onAccepted();
      },
      error: (error) => {
        // Consent was given; only keeping it failed, so the next start asks again.
        platform.log('[ConsentGate] 同意状态保存失败: ' + errorText(error));
        setAskConsent(false);
        onAccepted();
      },
    });

  return (
    <div className={styles.waiting} data-testid="consent-waiting">
      <Spinner />
      {askConsent && <ConsentDialog onAccept={() => void accept()} />}
    </div>
  );
}
