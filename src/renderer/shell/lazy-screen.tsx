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

/** A component whose code comes on demand; `preload` starts fetching it without showing anything. */
export type LazyScreen = ComponentType & { preload(): Promise<ComponentType>; loaded(): ComponentType | undefined };

/**
 * A screen whose code is fetched on its first visit, so that the first paint needs only the shell.
 * `load` is a dynamic import of the screen's module, `name` the component it exports. Code that is
 * already there (preloaded, or from an earlier visit) renders at once: a suspended first render
 * would hold the screen back for React's fallback throttle (300 ms) even when the code came sooner.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const preload = () => {
    pending ??= load().then(
      (module) => (loaded = module[name] as ComponentType),
      (err: unknown) => {
        // A later visit may try again.
        pending = undefined;
        throw err;
      },
    );
    return pending;
  };
  const Deferred = lazy(async () => ({ default: await preload() }));
  function LazyScreen() {
    // Chosen once per mount: switching from the suspended form to the direct one would remount the screen.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Deferred />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload, loaded: () => loaded });
}

/**
 * The component once its code is there; undefined until then, while it is fetched. For a place that
 * shows its own loading state instead of a screen's.
 */
export function useLoadedScreen(screen: LazyScreen, wanted = true): ComponentType | undefined {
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
