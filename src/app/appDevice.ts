import { copyToClipboard, exitApp, isOpenableUrl, openUrl } from '@/platform/system';

/**
 * Links, the clipboard and closing the app: only the start-up prompts and the consent dialog use
 * them, so they come with that code, not with `Platform`.
 */
export const appDevice = { isOpenableUrl, openUrl, copyToClipboard, exitApp };
