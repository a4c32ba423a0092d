import { useEffect, useRef, useState } from 'react';
import { SettingsStore } from '@/storage/SettingsStore';
import { exitApp } from '@/platform/system';
import { Dialog } from '@/ui/Dialog';
import { Spinner } from '@/ui/Spinner';
import { CONSENT_BODY, CONSENT_TITLE } from './consentTexts';
import { MainShell } from './MainShell';
import styles from './ConsentGate.module.css';

export interface ConsentGateProps {
  isDark: boolean;
  toggleThemeMode: () => Promise<void>;
}

const ACCEPTED_KEY = 'privacy_policy_accepted_v1';

/** Holds everything back until the privacy statement has been accepted once. */
export function ConsentGate({ isDark, toggleThemeMode }: ConsentGateProps) {
  const [accepted, setAccepted] = useState(false);
  const [askConsent, setAskConsent] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      const store = await SettingsStore.instance();
      const value = store.getBool(ACCEPTED_KEY) ?? false;
      if (!shown.current) return;
      setAccepted(value);
      if (!value) requestAnimationFrame(() => shown.current && setAskConsent(true));
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  const accept = async () => {
    const store = await SettingsStore.instance();
    await store.setBool(ACCEPTED_KEY, true);
    if (!shown.current) return;
    setAskConsent(false);
    setAccepted(true);
  };

  if (accepted) return <MainShell isDark={isDark} toggleThemeMode={toggleThemeMode} />;
  return (
    <div className={styles.waiting} data-testid="consent-waiting">
      <Spinner />
      {askConsent && (
        <Dialog
          title={CONSENT_TITLE}
          actions={[
            { label: '不同意并退出', variant: 'text', onPress: exitApp },
            { label: '同意并继续', variant: 'filled', onPress: () => void accept() },
          ]}
        >
          {CONSENT_BODY}
        </Dialog>
      )}
    </div>
  );
}
