/*
 * Connects the search field, the page's address and the results grid to one search controller,
 * which holds all the state shown here. Typing goes into the controller, the store hook renders
 * the page again with the new state, and the body is chosen from that state alone. The controller
 * shares the page's load gate with the opening of a comic's detail.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { searchFull } from '@/api/endpoints';
import { ComicCard } from '@/comics/ComicCard';
import { ComicGrid } from '@/comics/ComicGrid';
import { openComicDetail } from '@/detail';
import { formatAddress } from '@/lib/appAddress';
import { useServices } from '@/services/ServicesContext';
import { Icon } from '@/ui/Icon';
import { usePageAddress } from '@/ui/pageHooks';
import { Spinner } from '@/ui/Spinner';
import { useLoadGate } from '@/ui/useLoadGate';
import { SearchController } from './SearchController';
import { PageFrame } from '@/ui/PageFrame';
import { CenteredText, FailureView } from './StatusViews';
import styles from './SearchPage.module.css';
import { useStore } from '@/ui/useStore';

const SEARCH_GLYPH = 0xe567;

/** Search as you type: the field in the app bar, the results in a grid below. */
export function SearchPage({ initialQuery = '' }: { initialQuery?: string }) {
  const { api } = useServices();
  const gate = useLoadGate();
  // The initializer runs once, so one controller with its settled text lives as long as the page.
  const [controller] = useState(() => new SearchController((q) => searchFull(api, q), gate));
  // A reload or a link: the keyword is in the field and searched, as if typed.
  useEffect(() => {
    // If the effect runs again with the same keyword, the controller finds it already settled and
    // sends nothing.
    if (initialQuery !== '') controller.change(initialQuery, false);
  }, [controller, initialQuery]);
  const state = useStore(controller);
  usePageAddress(formatAddress({ kind: 'search', query: state.text }));
  const input = useRef<HTMLInputElement>(null);

  // A phone user opens search to type: the keyboard comes up with the page.
  useLayoutEffect(() => input.current?.focus({ preventScroll: true }), []);

  let body;
  // Results of an earlier search stay in the state during a new one and after a failure, so
  // loading and error are tested before them. With no results, `query` tells a search that found
  // nothing from an empty field.
  if (state.loading) body = <Spinner />;
  else if (state.errorText !== null)
    body = <FailureView text={'搜索失败: ' + state.errorText} onRetry={() => controller.retry()} />;
  else if (state.results.length === 0)
    body = <CenteredText text={state.query !== '' ? '未找到相关漫画' : '输入关键词开始搜索'} />;
  else
    body = (
      <ComicGrid
        itemCount={state.results.length}
        padding={8}
        renderItem={(index) => {
          const entry = state.results[index]!;
          return (
            <ComicCard
              entry={entry}
              variant="search"
              onTap={() => void openComicDetail(gate, entry.id, 'short', entry)}
            />
          );
        }}
      />
    );

  // The input shows `state.text`, so composing letters must reach the controller too, or React
  // would put the old text back. The end of a composition is reported separately as settled; if a
  // change event brings the same text, only one request goes out.
  return (
    <PageFrame
      pushed
      compact
      label="搜索"
      bar={
        <label className={styles.field}>
          <Icon glyph={SEARCH_GLYPH} size={20} className={styles.glyph} />
          <input
            ref={input}
            className={styles.input}
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            placeholder="搜索漫画..."
            aria-label="搜索漫画"
            value={state.text}
            onChange={(event) =>
              controller.change(
                event.target.value,
                event.nativeEvent instanceof InputEvent && event.nativeEvent.isComposing,
              )
            }
            onCompositionEnd={(event) => controller.change(event.currentTarget.value, false)}
            onKeyDown={(event) => {
              // During a composition Enter confirms the input method's characters and must not
              // start a search.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) controller.submit();
            }}
          />
        </label>
      }
    >
      {body}
    </PageFrame>
  );
}
