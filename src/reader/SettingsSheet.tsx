/*
 * Draws the reader's settings sheet and turns each control the user touches into a complete new
 * settings object. The sheet keeps its own working copy in state, started from the settings it is
 * given, and the controls show that copy. Every control goes through one helper, which merges a
 * small patch into the copy, stores the result and hands the same object to the caller. Rows that
 * depend on another setting come and go as the copy changes, without losing the values behind
 * them.
 */
import { useState } from 'react';
import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/Button';
import { cx } from '@/ui/cx';
import { Icon } from '@/ui/Icon';
import { Switch } from '@/ui/Switch';
import {
  AUTO_SCROLL_SPEEDS,
  dimLabel,
  PAGE_FITS,
  READING_MODES,
  SPREAD_MODES,
  type PageFit,
  type ReaderSettings,
  type SpreadMode,
} from './ReaderSettings';
import { READER_VIEWERS } from './readerViewers';
import { READER_GLYPH } from './readerGlyphs';
import styles from './ReaderSheets.module.css';

/**
 * Built once when the module loads, so each mode needs its entry in the viewer table by then. The
 * order of the mode list is the order of the boxes on the sheet.
 */
const MODES = READING_MODES.map((mode) => ({ mode, label: READER_VIEWERS[mode].label }));

/** How a page sits in the page view (the strip always fills the width, so only there). */
const FIT_LABELS: Record<PageFit, string> = {
  screen: '适应屏幕',
  width: '适应宽度',
  height: '适应高度',
};

/**
 * The record type makes the compiler ask for a label when a spread mode is added; the order on
 * screen comes from SPREAD_MODES, not from here.
 */
const SPREAD_LABELS: Record<SpreadMode, string> = {
  auto: '自动',
  single: '单页',
  double: '双页',
};

/** A row of choices, one of them selected. */
function Choices<T extends string>({
  label,
  values,
  labels,
  selected,
  onSelect,
}: {
  /**
   * Read out as the group's name but not drawn, so the caller puts its own visible heading above
   * the row.
   */
  label: string;
  /**
   * Drawn in this order and used as React keys, so the values must be distinct.
   */
  values: readonly T[];
  labels: Record<T, string>;
  /**
   * Matched with ===; a value that is not in the list leaves every button unchecked.
   */
  selected: T;
  /**
   * Also called when the choice already selected is tapped, as nothing here compares the two.
   */
  onSelect: (value: T) => void;
}) {
  // Holds no state: a tap only reports the value, and the highlight moves once the parent renders
  // again with the new selection.
  return (
    <div className={styles.choices} role="radiogroup" aria-label={label}>
      {values.map((value) => (
        <button
          key={value}
          type="button"
          role="radio"
          aria-checked={value === selected}
          className={cx(styles.choice, value === selected && styles.choiceSelected)}
          onClick={() => onSelect(value)}
        >
          {labels[value]}
        </button>
      ))}
    </div>
  );
}

export interface SettingsSheetProps {
  /** The settings the sheet was opened with. */
  initial: ReaderSettings;
  /**
   * Gets the whole settings object, not just the changed field, and a slider being dragged can
   * call it many times.
   */
  onChange: (settings: ReaderSettings) => void;
  /**
   * Closing has nothing left to commit, since each change has already been passed on.
   */
  onClose: () => void;
  returnFocus: () => void;
}

/** "阅读设置": every change applies at once; the reader saves a burst of them once. */
export function SettingsSheet({ initial, onChange, onClose, returnFocus }: SettingsSheetProps) {
  // The directory's sort and the vertical-scroll flag ride along as the sheet was opened with them.
  const [edited, setEdited] = useState(initial);
  const { mode, zoomEnabled, dimLevel } = edited;

  // Limits at compile time what a control may patch; a new control's field has to be added here
  // first.
  type Editable =
    | 'mode'
    | 'zoomEnabled'
    | 'dimLevel'
    | 'tapZones'
    | 'keepScreenOn'
    | 'pageFit'
    | 'spreads'
    | 'coverAlone'
    | 'autoScrollSpeed';
  const apply = (patch: Partial<Pick<ReaderSettings, Editable>>) => {
    // The patch is spread last so its fields win: { mode: 'scroll', dimLevel: 0.3 } with {
    // dimLevel: 0.35 } gives { mode: 'scroll', dimLevel: 0.35 }. The base is the copy from the
    // current render, so fields that change together belong in one patch; a second call in the
    // same event would start from the old copy.
    const next = { ...edited, ...patch };
    setEdited(next);
    // Passes the merged object because `edited` keeps its old value until the next render.
    onChange(next);
  };

  // The fit and spread rows are left out in scroll mode, and the first-page switch also when
  // spreads are 'single'. Hiding a row leaves its setting in the copy, so it returns with its
  // former choice. Range inputs report strings, hence the Number() around their values; the dim
  // slider runs from 0 to 1 in steps of 0.05, which gives 21 positions.
  return (
    <BottomSheet
      label="阅读设置"
      onClose={onClose}
      returnFocus={returnFocus}
      className={styles.settingsSheet}
    >
      <div className={styles.settingsBody} data-testid="settings-sheet">
        <h2 className={styles.sheetTitle}>阅读设置</h2>
        <div className={styles.sectionLabel} id="reader-mode-label">
          阅读模式
        </div>
        <div className={styles.modes} role="radiogroup" aria-labelledby="reader-mode-label">
          {MODES.map((option) => {
            const selected = option.mode === mode;
            return (
              <button
                key={option.mode}
                type="button"
                role="radio"
                aria-checked={selected}
                className={cx(styles.modeBox, selected && styles.modeBoxSelected)}
                onClick={() => apply({ mode: option.mode })}
              >
                <span className={styles.radio}>
                  {selected && <span className={styles.radioDot} />}
                </span>
                {option.label}
              </button>
            );
          })}
        </div>
        {mode !== 'scroll' && (
          <>
            <div className={styles.sectionLabel}>页面适配</div>
            <Choices
              label="页面适配"
              values={PAGE_FITS}
              labels={FIT_LABELS}
              selected={edited.pageFit}
              onSelect={(pageFit) => apply({ pageFit })}
            />
            <div className={styles.sectionLabel}>双页显示</div>
            <Choices
              label="双页显示"
              values={SPREAD_MODES}
              labels={SPREAD_LABELS}
              selected={edited.spreads}
              onSelect={(spreads) => apply({ spreads })}
            />
            <p className={styles.hint}>自动：横屏时双页，竖屏时单页；横幅页面总是单独显示</p>
            {edited.spreads !== 'single' && (
              <label className={styles.switchRow}>
                <span>首页单独显示</span>
                <Switch
                  checked={edited.coverAlone}
                  onChange={(event) => apply({ coverAlone: event.currentTarget.checked })}
                />
              </label>
            )}
          </>
        )}
        <label className={styles.switchRow}>
          <span>启用缩放</span>
          <Switch
            checked={zoomEnabled}
            onChange={(event) => apply({ zoomEnabled: event.currentTarget.checked })}
          />
        </label>
        {zoomEnabled && <p className={styles.hint}>双击放大/缩小，支持两指缩放</p>}
        <label className={styles.switchRow}>
          <span>点击两侧翻页</span>
          <Switch
            checked={edited.tapZones}
            onChange={(event) => apply({ tapZones: event.currentTarget.checked })}
          />
        </label>
        <label className={styles.switchRow}>
          <span>阅读时屏幕常亮</span>
          <Switch
            checked={edited.keepScreenOn}
            onChange={(event) => apply({ keepScreenOn: event.currentTarget.checked })}
          />
        </label>
        <div className={styles.sectionLabel} id="auto-scroll-label">
          自动滚动速度
        </div>
        <div className={styles.dimRow}>
          <input
            type="range"
            className={styles.dimSlider}
            aria-labelledby="auto-scroll-label"
            aria-valuetext={edited.autoScrollSpeed + ' 像素/秒'}
            min={AUTO_SCROLL_SPEEDS.min}
            max={AUTO_SCROLL_SPEEDS.max}
            step={AUTO_SCROLL_SPEEDS.step}
            value={edited.autoScrollSpeed}
            onChange={(event) => apply({ autoScrollSpeed: Number(event.currentTarget.value) })}
          />
          <output className={styles.dimLabel}>{edited.autoScrollSpeed} 像素/秒</output>
        </div>
        <div className={styles.sectionLabel}>阅读亮度</div>
        <p className={cx(styles.hint, styles.dimHint)}>向右滑动可压暗阅读页面，不影响屏幕亮度</p>
        <div className={styles.dimRow}>
          <Icon glyph={READER_GLYPH.brightnessHigh} size={20} />
          <input
            type="range"
            className={styles.dimSlider}
            aria-label="阅读亮度"
            aria-valuetext={dimLabel(dimLevel)}
            min={0}
            max={1}
            step={0.05}
            value={dimLevel}
            onChange={(event) => apply({ dimLevel: Number(event.currentTarget.value) })}
          />
          <Icon glyph={READER_GLYPH.brightnessLow} size={20} />
        </div>
        <output className={styles.dimLabel} data-testid="dim-label">
          {dimLabel(dimLevel)}
        </output>
        <Button variant="filled" wide className={styles.done} onClick={onClose}>
          完成
        </Button>
      </div>
    </BottomSheet>
  );
}
