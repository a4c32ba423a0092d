import { Dialog } from '@/ui/Dialog';
import { appDevice } from './appDevice';
import { CONSENT_BODY, CONSENT_TITLE } from './consentTexts';

/** The privacy statement with its two answers (with `ConsentFlow`, fetched only while consent is outstanding). */
export function ConsentDialog({ onAccept }: { onAccept: () => void }) {
  return (
    <Dialog
      title={CONSENT_TITLE}
      actions={[
        { label: '不同意并退出', variant: 'text', onPress: appDevice.exitApp },
        { label: '同意并继续', variant: 'filled', onPress: onAccept },
      ]}
    >
      {CONSENT_BODY}
    </Dialog>
  );
}
