import { Icon } from './Icon';
import { GLYPH } from './glyphs';

/** The back arrow ("返回") of every page; each page styles it and says what back does. */
export function BackButton({ className, onBack }: { className?: string; onBack: () => void }) {
  return (
    <button type="button" className={className} aria-label="返回" onClick={onBack}>
      <Icon glyph={GLYPH.arrowBack} />
    </button>
  );
}
