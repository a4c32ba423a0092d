import type { UpdateCheckResult } from '@/config/UpdateCheck';
import { Dialog } from '@/ui/Dialog';
import type { OpenDialog } from '@/ui/useDialogSlot';
import { shelfDevice } from './shelfDevice';
import styles from './MineTab.module.css';

type Offer = Extract<UpdateCheckResult, { kind: 'offer' }>;

/** The manual check's answer when another build is published; closes on a tap outside and on back. */
export function UpdateOfferDialog({ offer, dialog }: { offer: Offer; dialog: OpenDialog<void> }) {
  const close = () => dialog.close();
  const { openUrl } = shelfDevice;
  const goToUpdate = async () => {
    // A link that is refused or fails to open is not reported; the dialog closes all the same.
    await openUrl(offer.link, 'external');
    if (dialog.isOpen) close();
  };
  return (
    <Dialog
      title="发现新版本"
      onBarrierTap={close}
      onEscape={close}
      actions={[
        { label: '关闭', variant: 'text', onPress: close },
        ...(offer.link !== ''
          ? [{ label: '前往更新', variant: 'filled' as const, onPress: () => void goToUpdate() }]
          : []),
      ]}
    >
      <div className={styles.offer}>
        <span>{'当前版本：' + offer.installedLabel}</span>
        <span>{'远程版本：' + (offer.remoteLabel !== '' ? offer.remoteLabel : '未知')}</span>
        <span className={styles.notesTitle}>更新说明：</span>
        <span className={styles.notes}>{offer.notes}</span>
      </div>
    </Dialog>
  );
}
