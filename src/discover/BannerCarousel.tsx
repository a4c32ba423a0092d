import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { JsonObject } from '@/lib/json';
import { CoverImage } from '@/comics/CoverImage';
import { useServices } from '@/services/ServicesContext';
import { easedProgress } from '@/ui/easedProgress';
import { EASE_OUT_CUBIC, type CubicBezier } from '@/ui/pageTransitions';
import {
  ADVANCE_CURVE,
  ADVANCE_EVERY_MS,
  ADVANCE_MS,
  SETTLE_MS,
  VIEWPORT_FRACTION,
  bannerOrigin,
  bannerScale,
  settleTarget,
  wrapIndex,
} from './carouselMotion';
import { bannerName } from './homeModel';
import styles from './BannerCarousel.module.css';

export interface BannerCarouselProps {
  items: readonly JsonObject[];
  /** While true the carousel does not advance by itself (a detail page opened from it is shown). */
  paused: boolean;
  onOpen: (comic: JsonObject) => void;
}

/** A drag shorter than this is a tap. */
const TAP_SLOP = 8;

/**
 * The home banner: banners of 0.8 of the width with their neighbours showing and the centred one
 * enlarged, running on without an end. The position (in banners, fractional while moving) is
 * driven by hand, so the advance keeps its exact timing and curve; transforms are written straight
 * to the banners in animation frames, and React renders again only when the centred banner changes.
 */
export function BannerCarousel({ items, paused, onOpen }: BannerCarouselProps) {
  const count = items.length;
  const box = useRef<HTMLDivElement>(null);
  const slides = useRef(new Map<number, HTMLElement>());
  const position = useRef(0);
  const width = useRef(0);
  const animation = useRef<number | null>(null);
  const [centre, setCentre] = useState(0);
  const [touching, setTouching] = useState(false);
  const movable = count > 1;

  const layout = useCallback(() => {
    const w = width.current;
    const slideWidth = w * VIEWPORT_FRACTION;
    for (const [k, element] of slides.current) {
      const distance = k - position.current;
      const x = (w - slideWidth) / 2 + distance * slideWidth;
      element.style.transform = `translateX(${x}px) scale(${bannerScale(distance)})`;
      element.style.transformOrigin = `${bannerOrigin(distance)}% 50%`;
    }
    const nearest = Math.round(position.current);
    setCentre((current) => (current === nearest ? current : nearest));
  }, []);

  const stop = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };

  const animateTo = useCallback(
    (target: number, duration: number, curve: CubicBezier) => {
      stop();
      const from = position.current;
      const started = performance.now();
      const frame = (now: number) => {
        const t = Math.min(1, (now - started) / duration);
        position.current = from + (target - from) * easedProgress(curve, t);
        layout();
        animation.current = t < 1 ? requestAnimationFrame(frame) : null;
      };
      animation.current = requestAnimationFrame(frame);
    },
    [layout],
  );

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Its first report comes after the first layout and before that frame is painted: mounting
    // forces no layout of its own.
    const observer = new ResizeObserver(() => {
      width.current = element.clientWidth;
      layout();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [layout]);

  // Banners entering the rendered window are placed before they are painted.
  useLayoutEffect(layout, [layout, centre]);

  useEffect(() => {
    if (!movable || paused || touching) return;
    const timer = setInterval(() => {
      animateTo(Math.round(position.current) + 1, ADVANCE_MS, ADVANCE_CURVE);
    }, ADVANCE_EVERY_MS);
    return () => clearInterval(timer);
  }, [movable, paused, touching, animateTo]);

  useEffect(() => stop, []);

  // Dragging: the banners follow the finger; a release settles on a banner.
  const drag = useRef<{
    id: number;
    x: number;
    start: number;
    from: number;
    moved: boolean;
    samples: { t: number; p: number }[];
  } | null>(null);

  const suppressClick = useRef(false);

  const onPointerDown = (event: React.PointerEvent) => {
    if (!movable || drag.current) return;
    stop();
    const from = position.current;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      start: Math.round(from),
      from,
      moved: false,
      samples: [{ t: performance.now(), p: from }],
    };
    setTouching(true);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    if (!d.moved && Math.abs(dx) < TAP_SLOP) return;
    if (!d.moved) {
      d.moved = true;
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    }
    position.current = d.from - dx / (width.current * VIEWPORT_FRACTION || 1);
    d.samples.push({ t: performance.now(), p: position.current });
    if (d.samples.length > 5) d.samples.shift();
    layout();
  };
  const onPointerEnd = (event: PointerEvent | React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    setTouching(false);
    if (!d.moved) {
      // A tap: let the banner's click open it; finish any move the touch interrupted.
      if (position.current !== Math.round(position.current)) {
        animateTo(Math.round(position.current), SETTLE_MS, EASE_OUT_CUBIC);
      }
      return;
    }
    const first = d.samples[0]!;
    const last = d.samples[d.samples.length - 1]!;
    const seconds = (last.t - first.t) / 1000;
    const velocity = seconds > 0 ? (last.p - first.p) / seconds : 0;
    animateTo(settleTarget(d.start, position.current, velocity), SETTLE_MS, EASE_OUT_CUBIC);
    // The click that follows a drag opens nothing.
    suppressClick.current = true;
  };
  // A press ends wherever it is released: a mouse or pen let go outside the carousel never
  // reaches it, and would leave it touched (and standing still) for good.
  const endPress = useRef<(event: PointerEvent) => void>(() => {});
  useLayoutEffect(() => {
    endPress.current = onPointerEnd;
  });
  useLayoutEffect(() => {
    if (!touching) return;
    const end = (event: PointerEvent) => endPress.current(event);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    return () => {
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
    };
  }, [touching]);

  const rendered: number[] = [];
  if (movable) for (let k = centre - 2; k <= centre + 2; k++) rendered.push(k);
  else if (count === 1) rendered.push(0);

  return (
    <div
      ref={box}
      className={styles.carousel}
      data-testid="banner-carousel"
      data-current={count > 0 ? wrapIndex(centre, count) : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      {rendered.map((k) => {
        const comic = items[wrapIndex(k, count)]!;
        return (
          <BannerCard
            key={k}
            comic={comic}
            centred={k === centre}
            onOpen={onOpen}
            ref={(element) => {
              if (element) slides.current.set(k, element);
              else slides.current.delete(k);
            }}
          />
        );
      })}
    </div>
  );
}

function BannerCard({
  comic,
  centred,
  onOpen,
  ref,
}: {
  comic: JsonObject;
  centred: boolean;
  onOpen: (comic: JsonObject) => void;
  ref: (element: HTMLElement | null) => void;
}) {
  const { images } = useServices();
  const name = bannerName(comic);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.slide}
      aria-label={name}
      aria-hidden={centred ? undefined : true}
      tabIndex={centred ? 0 : -1}
      data-testid={centred ? 'banner-centre' : undefined}
      onClick={() => onOpen(comic)}
    >
      <span className={styles.card}>
        <CoverImage url={images.coverUrl(comic.picY)} errorView="grid" className={styles.cover} />
        <span className={styles.band}>
          <span className={styles.name}>{name}</span>
        </span>
      </span>
    </button>
  );
}
