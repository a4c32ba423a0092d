/*
 * Renders a ComicGrid of made-up comics in a box as tall as the viewport, as many as the count
 * query parameter asks for. window.gridTest reads and moves the grid through the same
 * ScrollPosition object that the grid is given, and lists the ids of tapped cards in tap order.
 * Rendering waits for the settings store to open.
 */
import { createRoot } from 'react-dom/client';
import { ComicCard } from '@/comics/ComicCard';
import { ComicGrid } from '@/comics/ComicGrid';
import { installThemeStyles } from '@/ui/theme';
import { ScrollPosition } from '@/ui/ScrollPosition';
import { ServicesProvider } from '@/services/ServicesContext';
import { testPageServices } from './testServices';
import '@/ui/global.css';

const params = new URLSearchParams(location.search);
/**
 * Without the parameter there are 3000 comics; a text that is no number becomes NaN, which
 * Array.from treats as length 0.
 */
const count = Number(params.get('count') ?? 3000);
// No cover paths: the cards show their error view and the page needs no configuration.
const comics = Array.from({ length: count }, (_, i) => ({
  id: i + 1,
  name: `测试漫画第${i + 1}部：一个很长很长的名字用来检查省略号`,
  msg: `更新至第${i + 1}话`,
}));

installThemeStyles();

const scroll = new ScrollPosition();
const taps: number[] = [];
declare global {
  interface Window {
    gridTest: {
      offset(): number;
      maxOffset(): number;
      jumpTo(offset: number): void;
      taps: number[];
    };
  }
}
window.gridTest = {
  offset: () => scroll.offset,
  maxOffset: () => scroll.maxOffset,
  jumpTo: (offset) => scroll.jumpTo(offset),
  taps,
};

const services = testPageServices();
void services.settings().then((store) =>
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services} store={store}>
      <div style={{ height: '100vh' }}>
        <ComicGrid
          itemCount={comics.length}
          padding={8}
          scrollPosition={scroll}
          lastCell={() => <div data-testid="last-cell">没有更多了</div>}
          renderItem={(index) => (
            <ComicCard
              entry={comics[index]!}
              variant="genre"
              onTap={() => taps.push(comics[index]!.id)}
            />
          )}
        />
      </div>
    </ServicesProvider>,
  ),
);
// Set while the settings may still be opening: it tells that gridTest exists, not that the grid
// has rendered.
document.body.dataset.ready = '1';
