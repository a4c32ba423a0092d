import { parseArgs } from 'node:util';

/** What the demo's configuration document announces besides its endpoints. */
export interface DemoPublishing {
  /** newer: a later version; force: a later version that must be installed; older: an earlier one. */
  update?: 'newer' | 'force' | 'older';
  /** The id of the notice to publish; a notice the user stopped showing returns under a new id. */
  noticeId?: string;
}

export interface StartOptions extends DemoPublishing {
  help?: boolean;
}

export const START_USAGE = `usage: npm start [-- options]

  --update newer    publish a later version (the "发现新版本" prompt, "稍后再说" closes it)
  --update force    publish a later version that must be installed (the prompt cannot be closed)
  --update older    publish an earlier version (the "请使用最新版本" prompt)
  --notice          publish the demo notice (the notice prompt)
  --notice-id ID    publish it under this id (default welcome-1); a new id shows again after
                    "不再显示此通知" was ticked for an earlier one

  Without options the document announces this app's own version and no notice. The prompts run 3 s
  after the tabs appear and show what the app stored from an earlier configuration load: reload the
  app once after starting with new options.
`;

export class StartUsageError extends Error {}

const UPDATES = ['newer', 'force', 'older'] as const;

/** The options of `npm start`; an unknown option or value is a usage error. */
export function parseStartOptions(argv: readonly string[]): StartOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        update: { type: 'string' },
        notice: { type: 'boolean' },
        'notice-id': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new StartUsageError((error as Error).message, { cause: error });
  }
  if (values.help) return { help: true };
  const publishing: StartOptions = {};
  if (values.update !== undefined) {
    const update = UPDATES.find((kind) => kind === values.update);
    if (!update)
      throw new StartUsageError(`--update takes newer, force or older, not "${values.update}"`);
    publishing.update = update;
  }
  const noticeId = values['notice-id'];
  if (noticeId !== undefined && noticeId.trim() === '')
    throw new StartUsageError('--notice-id needs a non-empty id');
  if (values.notice || noticeId !== undefined) publishing.noticeId = noticeId ?? 'welcome-1';
  return publishing;
}

const parts = (version: string) => version.split('.').map((part) => Number.parseInt(part, 10) || 0);

/** One minor step up: 1.0.3 → 1.1.0. */
export function laterVersion(version: string): string {
  const [major = 0, minor = 0] = parts(version);
  return `${major}.${minor + 1}.0`;
}

/** The last non-zero part one down: 1.2.3 → 1.2.2, 1.0.0 → 0.0.0. */
export function earlierVersion(version: string): string {
  const numbers = parts(version);
  const last = numbers.findLastIndex((n) => n > 0);
  if (last < 0) throw new StartUsageError(`no version is earlier than ${version}`);
  numbers[last]! -= 1;
  return numbers.join('.');
}

/**
 * The fields to set over the demo document (the app's own version and build, the download page
 * and the demo notice) so that it announces what `publishing` asks for.
 */
export function publishingOverrides(
  publishing: DemoPublishing,
  demo: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const text = (field: string) => (typeof demo[field] === 'string' ? demo[field] : '');
  const overrides: Record<string, unknown> = {};
  const build = String((Number.parseInt(text('buildNumber'), 10) || 0) + 1);
  switch (publishing.update) {
    case 'newer':
    case 'force':
      Object.assign(overrides, {
        version: laterVersion(text('version')),
        buildNumber: build,
        force: publishing.update === 'force',
      });
      break;
    case 'older':
      Object.assign(overrides, { version: earlierVersion(text('version')), force: false });
      break;
  }
  if (publishing.noticeId !== undefined)
    overrides.notice = {
      ...(demo.notice as object),
      enabled: true,
      id: publishing.noticeId,
      url: text('url'),
    };
  return overrides;
}

/** One line for the start-up banner: what the document announces. */
export function publishingSummary(overrides: Record<string, unknown>): string {
  const said: string[] = [];
  if (overrides.version !== undefined)
    said.push(
      `update ${String(overrides.version)}` +
        (overrides.buildNumber !== undefined ? `+${String(overrides.buildNumber)}` : '') +
        (overrides.force === true ? ' (must be installed)' : ''),
    );
  const notice = overrides.notice as { id?: unknown } | undefined;
  if (notice) said.push(`notice "${String(notice.id)}"`);
  return said.length === 0 ? 'no update, no notice' : said.join(', ');
}

/** The reference service's document source for `npm start`: the demo document, as published. */
export function publishedDocument(publishing: DemoPublishing) {
  return (_index: number, demo: Readonly<Record<string, unknown>>): Record<string, unknown> => ({
    ...demo,
    ...publishingOverrides(publishing, demo),
  });
}
