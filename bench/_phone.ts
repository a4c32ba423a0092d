/** The phone every bench page runs on: 412×915 CSS pixels at 2×, touch, Chinese locale. */
export const PHONE = {
  width: 412,
  height: 915,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
} as const;
