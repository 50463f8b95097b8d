import { lazy, Suspense, type ComponentType } from 'react';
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

/**
 * A screen whose code is fetched on its first visit, so that the first paint needs only the shell.
 * `load` is a dynamic import of the screen's module, `name` the component it exports.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType {
  const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  return function LazyScreen() {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    );
  };
}
