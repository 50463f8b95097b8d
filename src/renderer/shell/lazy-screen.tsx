import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { Spinner } from '../kit/Spinner.js';

/** What a screen shows while its code loads on the first visit. */
export function ScreenLoading() {
  const { t } = useTranslation();
  return (
    <div className="flex flex-1 items-center justify-center p-6" data-testid="screen-loading">
      <Spinner label={t('Loading')} />
    </div>
  );
}

type NoProps = Record<string, never>;
type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : NoProps) : NoProps;

/** A component whose code comes on demand; `preload` starts fetching it without showing anything. */
export type LazyScreen<P extends object = NoProps> = ComponentType<P> & { preload(): Promise<ComponentType<P>>; loaded(): ComponentType<P> | undefined };

/**
 * A screen whose code is fetched on its first visit, so that the first paint needs only the shell.
 * `load` is a dynamic import of the screen's module, `name` the component it exports. Code that is
 * already there (preloaded, or from an earlier visit) renders at once: a suspended first render
 * would hold the screen back for React's fallback throttle (300 ms) even when the code came sooner.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (module) => (loaded = module[name] as ComponentType<P>),
      (err: unknown) => {
        // A later visit may try again.
        pending = undefined;
        throw err;
      },
    );
    return pending;
  };
  const Deferred = lazy(async () => ({ default: await preload() }));
  function LazyScreen(props: P) {
    // Chosen once per mount: switching from the suspended form to the direct one would remount the screen.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload, loaded: () => loaded });
}

/**
 * The component once its code is there; undefined until then, while it is fetched. For a place that
 * shows its own loading state instead of a screen's.
 */
export function useLoadedScreen<P extends object>(screen: LazyScreen<P>, wanted = true): ComponentType<P> | undefined {
  const [component, setComponent] = useState(() => screen.loaded());
  useEffect(() => {
    if (component || !wanted) return;
    let live = true;
    screen.preload().then(
      (c) => live && setComponent(() => c),
      // The screen's own form tries again and reports what fails.
      () => live && setComponent(() => screen),
    );
    return () => {
      live = false;
    };
  }, [screen, component, wanted]);
  return component;
}
