import { createRoot } from 'react-dom/client';
import { ComicCard } from '@/comics/ComicCard';
import { ComicGrid } from '@/comics/ComicGrid';
import { CELL_ASPECT, GRID_COLUMNS, GRID_GAP } from '@/comics/gridGeometry';
import { ServicesProvider } from '@/services/ServicesContext';
import { installThemeStyles } from '@/ui/theme';
import { testPageServices } from '../../e2e/pages/testServices';
import '@/ui/global.css';

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'grid';
const count = Number(params.get('count') ?? (mode === 'grid' ? 3000 : 300));
// Covers from the image server the bench names (raster, decoded as a phone decodes photos), one
// per card; without one every card shows its error view, the same in both modes.
const covers = params.get('covers');
const comics = Array.from({ length: count }, (_, i) => ({
  id: i + 1,
  name: `测试漫画第${i + 1}部：一个很长很长的名字`,
  msg: `更新至第${i + 1}话`,
  ...(covers ? { picY: `/covers/${(i % 400) + 1}.png` } : {}),
}));

installThemeStyles();
const services = testPageServices();
if (covers) services.config.applyContentKeys({ vipUrl: covers, vipKey: params.get('key') ?? '' });

function StaticList() {
  return (
    <div data-testid="scroller" style={{ height: '100vh', overflowY: 'auto' }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`,
          gap: GRID_GAP,
          padding: 8,
        }}
      >
        {comics.map((entry) => (
          <div key={entry.id} style={{ aspectRatio: String(CELL_ASPECT) }}>
            <ComicCard entry={entry} variant="genre" />
          </div>
        ))}
      </div>
    </div>
  );
}

void services.settings().then((store) =>
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services} store={store}>
      {mode === 'grid' ? (
        <div style={{ height: '100vh' }}>
          <ComicGrid
            itemCount={comics.length}
            padding={8}
            renderItem={(index) => <ComicCard entry={comics[index]!} variant="genre" />}
          />
        </div>
      ) : (
        <StaticList />
      )}
    </ServicesProvider>,
  ),
);
