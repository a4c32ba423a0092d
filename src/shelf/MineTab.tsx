import { useState } from 'react';
import { shelfDevice } from './shelfDevice';
import { useServices } from '@/services/ServicesContext';
import {
  exportBackup,
  importBackup,
  TOOLS_EXPORT_MESSAGES,
  type BackupContext,
} from '@/storage/backup';
import { Dialog } from '@/ui/Dialog';
import { Icon } from '@/ui/Icon';
import { useSnackBar } from '@/ui/SnackBar';
import { Spinner } from '@/ui/Spinner';
import { Switch } from '@/ui/Switch';
import { PageFrame } from '@/ui/PageFrame';
import { useDialogSlot } from '@/ui/useDialogSlot';
import { useLoadGate } from '@/ui/useLoadGate';
import { CACHES_CLEARED_MESSAGE, clearCaches, TOOL_MESSAGE_MS, ToolRunner } from './mineTools';
import { openDownloadsPage } from './openDownloadsPage';
import { UpdateOfferDialog } from './UpdateOfferDialog';
import styles from './MineTab.module.css';

export interface MineTabProps {
  isDark: boolean;
  toggleThemeMode: () => Promise<void>;
}

interface Tool {
  title: string;
  subtitle: string;
  glyph: number;
  run: () => void;
}

const GLYPH = {
  badge: 0xe869, // build
  clear: 0xe16c, // delete_sweep
  export: 0xe2c6, // file_upload
  import: 0xe2c4, // file_download
  update: 0xe62a, // system_update
  chevron: 0xe5cc, // chevron_right
  downloads: 0xf090, // download
  dark: 0xe51c, // dark_mode
  light: 0xe518, // light_mode
};

/** The "我的" tab: the theme switch and the four tools, one running at a time. */
export function MineTab({ isDark, toggleThemeMode }: MineTabProps) {
  const services = useServices();
  const gate = useLoadGate();
  const snackBar = useSnackBar();
  const dialogs = useDialogSlot();
  const [busy, setBusy] = useState(false);
  // Messages of this page only while it is shown. The snack bar's `show` is stable, so the runner
  // made at the first render keeps a working one.
  const showMessage = (text: string, ms: number) => {
    if (gate.current) snackBar.show(text, ms);
  };
  const [runner] = useState(() => new ToolRunner({ shown: gate, setBusy, showMessage }));

  const backupContext = (): BackupContext => ({
    showMessage,
    store: services.store,
    storage: services.library,
    files: services.platform.files,
    clock: services.platform.clock,
  });

  const confirmClearing = () =>
    dialogs.open<boolean>((dialog) => (
      <Dialog
        title="确认清除缓存"
        onBarrierTap={() => dialog.close(false)}
        onEscape={() => dialog.close(false)}
        actions={[
          { label: '取消', variant: 'text', onPress: () => dialog.close(false) },
          { label: '确认清除', variant: 'filled', onPress: () => dialog.close(true) },
        ]}
      >
        将清理图片与网络缓存，不会删除书架和阅读历史。是否继续？
      </Dialog>
    ));

  const clear = async () => {
    if (runner.busy) return;
    // Asked before the tool starts, so the tiles stay enabled behind the question.
    if ((await confirmClearing()) !== true || !gate.current) return;
    await runner.run(async () => {
      await clearCaches({
        responses: services.cache,
        ...shelfDevice.imageCaches,
        scratch: services.platform.scratch,
      });
      showMessage(CACHES_CLEARED_MESSAGE, TOOL_MESSAGE_MS);
    });
  };

  const checkForUpdate = () =>
    runner.run(async () => {
      const result = await services.updateCheck.run();
      if (!gate.current) return;
      if (result.kind === 'upToDate') {
        showMessage('当前已是最新版本', TOOL_MESSAGE_MS);
        return;
      }
      // The tool ends when the dialog closes, so the tiles stay disabled meanwhile.
      await dialogs.open<void>((dialog) => <UpdateOfferDialog offer={result} dialog={dialog} />);
    });

  const tools: Tool[] = [
    {
      title: '清除缓存',
      subtitle: '清理图片与网络缓存，不影响书架和历史',
      glyph: GLYPH.clear,
      run: () => void clear(),
    },
    {
      title: '导出备份',
      subtitle: '导出书架数据和全部设置到 JSON 文件',
      glyph: GLYPH.export,
      run: () => void runner.run(() => exportBackup(TOOLS_EXPORT_MESSAGES, backupContext())),
    },
    {
      title: '导入备份',
      subtitle: '从 JSON 文件恢复书架与设置',
      glyph: GLYPH.import,
      run: () => void runner.run(() => importBackup(backupContext())),
    },
    {
      title: '检查更新',
      subtitle: '从远程更新文件获取最新版本信息',
      glyph: GLYPH.update,
      run: () => void checkForUpdate(),
    },
  ];

  return (
    <PageFrame
      title="我的"
      actions={
        <label className={styles.themeSwitch}>
          <Icon glyph={isDark ? GLYPH.dark : GLYPH.light} size={22} />
          <Switch aria-label="深色模式" checked={isDark} onChange={() => void toggleThemeMode()} />
        </label>
      }
    >
      <div className={styles.column} data-testid="mine-tools" data-busy={busy || undefined}>
        <div className={styles.header}>
          <span className={styles.badge}>
            <Icon glyph={GLYPH.badge} size={24} />
          </span>
          <div className={styles.headerText}>
            <span className={styles.headerTitle}>工具中心</span>
            <span className={styles.subtitle}>清缓存 / 导出备份 / 导入备份 / 检查更新</span>
          </div>
        </div>
        {tools.map((tool) => (
          <button
            key={tool.title}
            type="button"
            className={styles.tile}
            disabled={busy}
            onClick={tool.run}
          >
            <Icon glyph={tool.glyph} className={styles.tileIcon} />
            <span className={styles.tileText}>
              <span className={styles.tileTitle}>{tool.title}</span>
              <span className={styles.subtitle}>{tool.subtitle}</span>
            </span>
            <Icon glyph={GLYPH.chevron} className={styles.chevron} />
          </button>
        ))}
        {/* A page, not a tool: it stays open to the user while a tool runs. */}
        <button type="button" className={styles.tile} onClick={() => void openDownloadsPage()}>
          <Icon glyph={GLYPH.downloads} className={styles.tileIcon} />
          <span className={styles.tileText}>
            <span className={styles.tileTitle}>下载管理</span>
            <span className={styles.subtitle}>已下载的章节、下载进度和存储空间</span>
          </span>
          <Icon glyph={GLYPH.chevron} className={styles.chevron} />
        </button>
        {busy && (
          <div className={styles.progress}>
            <Spinner label="处理中" />
          </div>
        )}
      </div>
      {dialogs.element}
    </PageFrame>
  );
}
