import { IonPage } from '@ionic/react';
import { lazyPage } from '../widgets/lazy_page';
import type { ViewContext } from '../widgets/view_context';
import type { RouteScreenProps } from './route_screen';

// The route screen's code loads when it is first opened; its page is empty until then.
const RoutePage = lazyPage<RouteScreenProps>(
  () => import('./route_screen').then((m) => ({ default: m.RouteScreen })),
  <IonPage />,
);

/** Opens the route screen; resolves once it is closed. */
export async function openRouteScreen(
  context: Pick<ViewContext, 'pushPage'>,
  props: Omit<RouteScreenProps, 'onClose'>,
): Promise<void> {
  await context.pushPage<void>((close) => <RoutePage {...props} onClose={() => close()} />);
}
