// The start-up prompts' flow and dialogs: loaded after the first frame, not with the first bundle.
import { useEffect, useRef, useState } from 'react';
import {
  mismatchBody,
  newVersionBody,
  startupUpdatePrompt,
  type StartupUpdatePrompt,
} from '@/config/versions';
import type { StillShown } from '@/lib/LoadGate';
import { useServices, type ViewServices } from '@/services/ServicesContext';
import { appDevice } from './appDevice';
import { exportBackup, UPDATE_DIALOG_EXPORT_MESSAGES } from '@/storage/backup';
import { Dialog } from '@/ui/Dialog';
import { useSnackBar, type SnackBarApi } from '@/ui/SnackBar';
import { useDialogSlot, type DialogSlot, type OpenDialog } from '@/ui/useDialogSlot';
import styles from './StartupPrompts.module.css';

const COPIED_MESSAGE = '已复制更新链接，若跳转失败请至浏览器粘贴访问';
/** The text button of a mandatory update; orange sets it apart from the way out it is not. */
const EXPORT_ORANGE = 'var(--qimoge-orange)';

type Shown = Extract<StartupUpdatePrompt, { kind: 'newVersion' | 'mismatch' }>;

export interface PromptContext {
  services: ViewServices;
  shown: StillShown;
  dialogs: DialogSlot;
  snackBar: SnackBarApi;
}

export interface PromptHostProps {
  shown: StillShown;
  /** Called once the prompts have run (or failed). */
  onEnd: () => void;
}

/** Shows the prompts' dialogs and runs the prompts once, as soon as it is drawn. */
export function StartupPromptHost({ shown, onEnd }: PromptHostProps) {
  const services = useServices();
  const dialogs = useDialogSlot();
  const snackBar = useSnackBar();
  const started = useRef(false);

  useEffect(() => {
    // Once: the effect runs again on a remount check, and the flow must not start twice.
    if (started.current) return;
    started.current = true;
    void runPrompts({ services, shown, dialogs, snackBar })
      .catch((error: unknown) =>
        services.platform.log('[StartupPrompts] 提示未能加载: ' + String(error)),
      )
      .finally(onEnd);
  });

  return dialogs.element;
}

export async function runPrompts(context: PromptContext): Promise<void> {
  try {
    await updatePrompt(context);
  } catch (error) {
    context.services.platform.log('[StartupPrompts] 更新提示失败: ' + String(error));
  }
  if (!context.shown.current) return;
  try {
    await noticePrompt(context);
  } catch (error) {
    context.services.platform.log('[StartupPrompts] 公告提示失败: ' + String(error));
  }
}

async function updatePrompt(context: PromptContext): Promise<void> {
  const { store } = context.services;
  const pending = {
    version: store.read('pending_update_version'),
    build: store.read('pending_update_build'),
    url: store.read('pending_update_url'),
    changelog: store.read('pending_update_changelog'),
    force: store.read('pending_update_force'),
  };
  if (pending.version === '') return;
  const prompt = startupUpdatePrompt(pending, await context.services.platform.appVersion());
  if (prompt.kind === 'none' || !context.shown.current) return;
  await context.dialogs.open<void>((dialog) =>
    prompt.kind === 'newVersion' ? (
      <NewVersionDialog prompt={prompt} dialog={dialog} context={context} />
    ) : (
      <MismatchDialog prompt={prompt} dialog={dialog} />
    ),
  );
}

function NewVersionDialog({
  prompt,
  dialog,
  context,
}: {
  prompt: Shown;
  dialog: OpenDialog<void>;
  context: PromptContext;
}) {
  const { force, url } = prompt;
  const close = force ? undefined : () => dialog.close();
  const { isOpenableUrl, copyToClipboard, openUrl } = appDevice;

  const exportRecords = () => {
    const { services, snackBar } = context;
    void exportBackup(UPDATE_DIALOG_EXPORT_MESSAGES, {
      showMessage: (text, ms) => {
        if (context.shown.current) snackBar.show(text, ms);
      },
      store: services.store,
      storage: services.library,
      files: services.platform.files,
      clock: services.platform.clock,
    });
  };

  const updateNow = async () => {
    // Only http(s) links leave the app, and only those reach the clipboard.
    if (isOpenableUrl(url)) {
      const copied = await copyToClipboard(url).then(
        () => true,
        () => false,
      );
      if (copied && dialog.isOpen) context.snackBar.show(COPIED_MESSAGE, 4000);
      await openUrl(url, 'external');
    }
    if (!force && dialog.isOpen) dialog.close();
  };

  return (
    <Dialog
      title="发现新版本"
      onBarrierTap={close}
      onEscape={close}
      actions={[
        ...(force
          ? [
              {
                label: '导出阅读记录',
                variant: 'text' as const,
                color: EXPORT_ORANGE,
                onPress: exportRecords,
              },
            ]
          : [{ label: '稍后再说', variant: 'text' as const, onPress: () => dialog.close() }]),
        ...(url !== ''
          ? [{ label: '立即更新', variant: 'filled' as const, onPress: () => void updateNow() }]
          : []),
      ]}
    >
      {newVersionBody(prompt)}
    </Dialog>
  );
}

/** Closes on back only; its buttons leave it open. */
function MismatchDialog({ prompt, dialog }: { prompt: Shown; dialog: OpenDialog<void> }) {
  const { url } = prompt;
  const { exitApp, openUrl } = appDevice;
  return (
    <Dialog
      title="请使用最新版本"
      onEscape={() => dialog.close()}
      actions={[
        { label: '退出应用', variant: 'text', onPress: exitApp },
        {
          label: url !== '' ? '前往下载' : '无可用下载地址',
          variant: 'filled',
          onPress: () => {
            if (url !== '') void openUrl(url, 'default');
          },
        },
      ]}
    >
      {mismatchBody(prompt)}
    </Dialog>
  );
}

async function noticePrompt(context: PromptContext): Promise<void> {
  const { store } = context.services;
  if (!store.read('notice_enabled')) return;
  const id = store.read('notice_id');
  if (id === '' || store.read('notice_dismissed_id') === id) return;
  const title = store.read('notice_title');
  const content = store.read('notice_content');
  const url = store.read('notice_url');
  if (content === '' || !context.shown.current) return;
  // However the dialog closed, back included, the tick decides.
  const dontShowAgain = await context.dialogs.open<boolean>((dialog) => (
    <NoticeDialog title={title} content={content} url={url} dialog={dialog} />
  ));
  if (dontShowAgain === true) await store.write('notice_dismissed_id', id);
}

function NoticeDialog({
  title,
  content,
  url,
  dialog,
}: {
  title: string;
  content: string;
  url: string;
  dialog: OpenDialog<boolean>;
}) {
  const [dontShowAgain, setDontShowAgain] = useState(false);
  const close = () => dialog.close(dontShowAgain);
  const { openUrl } = appDevice;
  return (
    <Dialog
      title={title}
      onEscape={close}
      actions={[
        ...(url !== ''
          ? [
              {
                label: '查看详情',
                variant: 'text' as const,
                onPress: () => {
                  close();
                  void openUrl(url, 'default');
                },
              },
            ]
          : []),
        { label: '我知道了', variant: 'filled', onPress: close },
      ]}
    >
      {content}
      <label className={styles.dontShowAgain}>
        <input
          type="checkbox"
          checked={dontShowAgain}
          onChange={(event) => setDontShowAgain(event.target.checked)}
        />
        <span>不再显示此通知</span>
      </label>
    </Dialog>
  );
}
