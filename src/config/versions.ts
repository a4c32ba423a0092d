/** Version names and build numbers: comparison and the labels the update dialogs show. */

/** A part of a version or a build as a number; anything that is not a decimal integer counts as 0. */
function numberPart(text: string): bigint {
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
}

function sign(difference: bigint): number {
  return difference < 0n ? -1 : difference > 0n ? 1 : 0;
}

/**
 * Installed against remote, all four already trimmed: negative when the installed app is older,
 * positive when it is newer, 0 when equal by number. Parts compare as integers ("1.10" is newer
 * than "1.9"), a missing part counts as 0 ("1.2" equals "1.2.0"), and builds decide a tie.
 */
export function compareVersions(
  installedName: string,
  installedBuild: string,
  remoteName: string,
  remoteBuild: string,
): number {
  const installed = installedName.split('.');
  const remote = remoteName.split('.');
  for (let i = 0; i < Math.max(installed.length, remote.length); i++) {
    const difference = numberPart(installed[i] ?? '') - numberPart(remote[i] ?? '');
    if (difference !== 0n) return sign(difference);
  }
  return sign(numberPart(installedBuild) - numberPart(remoteBuild));
}

/** "1.2.0+5": the installed app's name and build, as the platform reports them. */
export function installedLabel(versionName: string, buildNumber: string): string {
  return versionName + '+' + buildNumber;
}

/** The remote name, with "+" and the build only when there is a build. */
export function remoteLabel(version: string, build: string): string {
  return build !== '' ? version + '+' + build : version;
}

/** What the start-up prompt found stored by the last full configuration load. */
export interface PendingUpdate {
  version: string;
  build: string;
  url: string;
  changelog: string;
  force: boolean;
}

export type StartupUpdatePrompt =
  | {
      kind: 'newVersion' | 'mismatch';
      remoteLabel: string;
      installedLabel: string;
      url: string;
      changelog: string;
      force: boolean;
    }
  | { kind: 'none' };

/**
 * Which dialog the start-up update prompt shows, if any. An empty version means nothing was
 * published; equal names and builds mean this is the published build. A remote build that is
 * older, or equal by number but written differently, asks for the official build instead.
 */
export function startupUpdatePrompt(
  pending: PendingUpdate,
  own: { versionName: string; buildNumber: string },
): StartupUpdatePrompt {
  if (pending.version === '') return { kind: 'none' };
  const remoteName = pending.version.trim();
  const remoteBuild = pending.build.trim();
  const ownName = own.versionName.trim();
  const ownBuild = own.buildNumber.trim();
  if (ownName === remoteName && ownBuild === remoteBuild) return { kind: 'none' };
  const c = compareVersions(ownName, ownBuild, remoteName, remoteBuild);
  return {
    kind: c < 0 ? 'newVersion' : 'mismatch',
    remoteLabel: remoteLabel(remoteName, remoteBuild),
    installedLabel: installedLabel(own.versionName, own.buildNumber),
    url: pending.url,
    changelog: pending.changelog,
    force: pending.force,
  };
}

/** The new-version dialog's body at start-up. */
export function newVersionBody(prompt: {
  remoteLabel: string;
  installedLabel: string;
  changelog: string;
}): string {
  let body = '最新版本：' + prompt.remoteLabel + '\n当前版本：' + prompt.installedLabel;
  if (prompt.changelog !== '') body += '\n\n更新内容：\n' + prompt.changelog;
  return body;
}

/** The version-mismatch dialog's body. */
export function mismatchBody(prompt: { remoteLabel: string; installedLabel: string }): string {
  return (
    '当前版本（' +
    prompt.installedLabel +
    '）与服务器版本（' +
    prompt.remoteLabel +
    '）不一致，请下载官方最新版本后继续使用。'
  );
}
