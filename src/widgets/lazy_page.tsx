import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { LoadingPage } from './loading_page';

/**
 * A page whose code loads when it is first shown: pushed at once, it shows `fallback` (a spinner
 * page unless told otherwise) until the screen's module is there.
 */
export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  fallback: ReactNode = <LoadingPage />,
): ComponentType<P> {
  const Screen = lazy(load);
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
