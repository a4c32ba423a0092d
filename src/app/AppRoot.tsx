import { useCallback, useEffect, useRef, useState } from 'react';
import { SettingsStore } from '@/storage/SettingsStore';
import { themeModeFrom, type ThemeMode } from '@/storage/settingsRules';
import { PageStackProvider } from '@/ui/PageStack';
import styles from './AppRoot.module.css';
import { ConsentGate } from './ConsentGate';
import { StorageBusyBanner } from './StorageBusyBanner';

/** The application: title, both themes and the theme mode in force. */
export function AppRoot() {
  const [themeMode, setThemeMode] = useState<ThemeMode>('light');
  const modeRef = useRef<ThemeMode>('light');
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    document.title = '栖墨阁';
    void (async () => {
      const store = await SettingsStore.instance();
      const mode = themeModeFrom(store.getString('app_theme_mode'));
      if (!shown.current) return;
      modeRef.current = mode;
      setThemeMode(mode);
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    document.documentElement.dataset.theme = themeMode;
  }, [themeMode]);

  const toggleThemeMode = useCallback(async () => {
    const next: ThemeMode = modeRef.current === 'dark' ? 'light' : 'dark';
    modeRef.current = next;
    setThemeMode(next);
    const store = await SettingsStore.instance();
    await store.setString('app_theme_mode', next);
  }, []);

  // The banner takes its own strip above the pages, so it never covers a page's controls.
  return (
    <div className={styles.frame}>
      <StorageBusyBanner />
      <div className={styles.pages}>
        <PageStackProvider baseSnackBarInset={80}>
          <ConsentGate isDark={themeMode === 'dark'} toggleThemeMode={toggleThemeMode} />
        </PageStackProvider>
      </div>
    </div>
  );
}
