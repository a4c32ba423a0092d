import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '@/lib/ApiError';
import { documentTitle } from '@/lib/appAddress';
import { useServices } from '@/services/ServicesContext';
import { themeModeFrom, type ThemeMode } from '@/storage/settingsRules';
import { loadDarkScheme } from '@/ui/darkScheme';
import { PageStackProvider } from '@/ui/PageStack';
import styles from './AppRoot.module.css';
import { appAddresses } from './appAddresses';
import { ConsentGate } from './ConsentGate';
import { StorageBusyBannerOnDemand } from './StorageBusyBannerOnDemand';

/** The application: title, both themes and the theme mode in force. */
export function AppRoot() {
  const { store, platform } = useServices();
  const [themeMode, setThemeMode] = useState<ThemeMode>(() =>
    themeModeFrom(store.read('app_theme_mode')),
  );
  const modeRef = useRef(themeMode);

  // Before the first paint, so a dark theme never shows one light frame.
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = themeMode;
  }, [themeMode]);

  const toggleThemeMode = useCallback(async () => {
    const next: ThemeMode = modeRef.current === 'dark' ? 'light' : 'dark';
    modeRef.current = next;
    // Fetched once the first frame is up, so normally in already; else the scheme follows it.
    if (next === 'dark') void loadDarkScheme().catch(() => {});
    setThemeMode(next);
    try {
      await store.write('app_theme_mode', next);
    } catch (error) {
      // The theme still changes for this launch; only keeping it failed.
      platform.log('[AppRoot] 主题保存失败: ' + errorText(error));
    }
  }, [store, platform]);

  // The banner takes its own strip above the pages, so it never covers a page's controls.
  return (
    <div className={styles.frame}>
      <StorageBusyBannerOnDemand />
      <div className={styles.pages}>
        <PageStackProvider
          baseSnackBarInset={80}
          history={platform.pageHistory}
          reducedMotion={platform.prefersReducedMotion}
          addresses={appAddresses}
          defaultTitle={documentTitle()}
        >
          <ConsentGate isDark={themeMode === 'dark'} toggleThemeMode={toggleThemeMode} />
        </PageStackProvider>
      </div>
    </div>
  );
}
