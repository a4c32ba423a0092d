import { documentTitle, HOME_ADDRESS } from '@/lib/appAddress';
import { Button } from '@/ui/Button';
import { ErrorView } from '@/ui/ErrorView';
import { usePageStack } from '@/ui/PageStack';
import { usePageAddress } from '@/ui/pageHooks';
import styles from './AddressPages.module.css';

/** An address the app cannot open: says why and leads back to the home tab. */
export function AddressErrorPage({ reason }: { reason: string }) {
  const stack = usePageStack();
  usePageAddress(undefined, documentTitle('无法打开'));
  return (
    <ErrorView className={styles.page} title="无法打开此页面" text={reason}>
      <Button variant="filled" onClick={() => stack.closeAll(HOME_ADDRESS, documentTitle())}>
        返回首页
      </Button>
    </ErrorView>
  );
}
