import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Spinner } from './Spinner';
import styles from './lazyPage.module.css';

/** Shown when the page's module could not be fetched: the page stays, empty, and back closes it. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <div className={styles.frame} /> : this.props.children;
  }
}

/**
 * A page whose module is fetched when it is first pushed (or preloaded). The page stack shows the
 * page's frame at once, so the transition starts on the frame of the tap; the content follows
 * when the module is in. A failed fetch is tried again at the next push.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Page: ComponentType<P>; preload: () => void } {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () =>
    (loading ??= load().then(
      (page) => ({ default: page }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  let Lazy = lazy(start);
  function Page(props: P) {
    return (
      <LoadFailure>
        <Suspense
          fallback={
            <div className={styles.frame}>
              <Spinner />
            </div>
          }
        >
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return {
    Page: (props: P) => {
      // After a failed fetch, a new lazy wrapper fetches again.
      if (loading === undefined) Lazy = lazy(start);
      return <Page {...props} />;
    },
    preload: () => void start().catch(() => {}),
  };
}
