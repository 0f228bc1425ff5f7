import { lazy, Suspense } from 'react';
import { IonPage } from '@ionic/react';
import type { ViewContext } from '../widgets/view_context';
import type { RouteScreenProps } from './route_screen';

// The route screen's code loads when it is first opened.
const RouteScreen = lazy(() => import('./route_screen').then((m) => ({ default: m.RouteScreen })));

/** The route's page: empty until its code is there. */
function RoutePage(props: RouteScreenProps) {
  return (
    <Suspense fallback={<IonPage />}>
      <RouteScreen {...props} />
    </Suspense>
  );
}

/** Opens the route screen; resolves once it is closed. */
export async function openRouteScreen(
  context: Pick<ViewContext, 'pushPage'>,
  props: Omit<RouteScreenProps, 'onClose'>,
): Promise<void> {
  await context.pushPage<void>((close) => <RoutePage {...props} onClose={() => close()} />);
}
