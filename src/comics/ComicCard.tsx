import { textOf, type JsonObject } from '@/lib/json';
import { useServices } from '@/services/ServicesContext';
import { cx } from '@/ui/cx';
import { CoverImage, type CoverErrorView } from './CoverImage';
import styles from './ComicCard.module.css';

/** Where a card is shown; decides its text sizes and which member is its subtitle. */
export type ComicCardVariant = 'category' | 'search' | 'genre' | 'strip';

interface VariantLook {
  nameSize: number;
  subtitleMember: 'author' | 'msg';
  subtitleSize: number;
}

export const CARD_VARIANTS: Readonly<Record<ComicCardVariant, VariantLook>> = {
  category: { nameSize: 13, subtitleMember: 'author', subtitleSize: 11 },
  search: { nameSize: 14, subtitleMember: 'author', subtitleSize: 12 },
  genre: { nameSize: 14, subtitleMember: 'msg', subtitleSize: 12 },
  strip: { nameSize: 14, subtitleMember: 'msg', subtitleSize: 12 },
};

export interface ComicCardProps {
  entry: JsonObject;
  variant: ComicCardVariant;
  onTap?: () => void;
  /** Grid error view by default (every card in grids and strips). */
  errorView?: CoverErrorView;
}

/** One comic as a tile: rounded cover over its name and a grey subtitle line. */
export function ComicCard({ entry, variant, onTap, errorView = 'grid' }: ComicCardProps) {
  const { images } = useServices();
  const look = CARD_VARIANTS[variant];
  const name = textOf(entry.name) ?? '未知';
  const subtitle = textOf(entry[look.subtitleMember]) ?? '';
  // The button holds what names the comic; its overlay makes the whole tile, subtitle included,
  // one tap target, while the subtitle stays out of the button's name.
  return (
    <div className={cx(styles.card, variant === 'strip' && styles.strip)}>
      <button type="button" className={styles.tap} onClick={onTap} aria-label={name}>
        <span className={styles.cover}>
          <CoverImage
            url={images.coverUrl(entry.picY)}
            width="fill"
            errorView={errorView}
            className={styles.coverImage}
          />
        </span>
        <span className={styles.name} style={{ fontSize: look.nameSize }}>
          {name}
        </span>
      </button>
      <span className={styles.subtitle} style={{ fontSize: look.subtitleSize }} data-fixed-colours>
        {subtitle}
      </span>
    </div>
  );
}
