import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator } from 'react-native';

/**
 * A view whose code is fetched the first time it is drawn, so that the libraries only it uses
 * (gestures, audio, video) stay out of the first load of the web build. A spinner stands in meanwhile.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <ActivityIndicator />,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyView(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyView;
}
