import { Dialog } from '@/ui/Dialog';
import { CONSENT_BODY, CONSENT_TITLE } from './consentTexts';

/** The privacy statement with its two answers; fetched only while consent is outstanding. */
export function ConsentDialog({ onExit, onAccept }: { onExit: () => void; onAccept: () => void }) {
  return (
    <Dialog
      title={CONSENT_TITLE}
      actions={[
        { label: '不同意并退出', variant: 'text', onPress: onExit },
        { label: '同意并继续', variant: 'filled', onPress: onAccept },
      ]}
    >
      {CONSENT_BODY}
    </Dialog>
  );
}
