// A page for the end-to-end run: a bare root page that pushes the route screen
// onto the app's page stack, with the route read from the stand-in.
import { mountTestPage, buttonRoot } from './test_page';
import { RouteRescuersSnapshot } from '../../src/models/route_rescuers';
import { MemoryUrlLauncher, setUrlLauncher } from '../../src/platform/url_launcher';
import { RouteScreen } from '../../src/screens/route_screen';
import { ApiService } from '../../src/services/api_service';

declare global {
  interface Window {
    __launches: string[];
  }
}

const launcher = new MemoryUrlLauncher();
// Only addresses with the `yandexnavi:` scheme count as openable here; an `https:` one gets false.
launcher.opens = (url) => url.startsWith('yandexnavi:');
setUrlLauncher(launcher);
window.__launches = launcher.calls;

const q = new URLSearchParams(location.search);
/**
 * The fallback covers a missing key only. Without `from_lat` the result is 59.93, with
 * `from_lat=60` it is 60, but an empty `from_lat=` gives 0 and text gives NaN.
 */
const num = (key: string, fallback: number) => Number(q.get(key) ?? fallback);
const from = { lat: num('from_lat', 59.93), lon: num('from_lon', 30.31) };
const to = { lat: num('to_lat', 59.9), lon: num('to_lon', 30.36) };

const root = buttonRoot('Маршрут', async (context) => {
  // The route is read before the page is pushed, so the screen gets a ready route; without one the
  // press ends here and the root page stays.
  const route = await ApiService.getRoute(from.lat, from.lon, to.lat, to.lon);
  if (!route) return;
  await context.pushPage<void>((close) => (
    <RouteScreen
      route={route}
      fromLat={from.lat}
      fromLon={from.lon}
      toLat={to.lat}
      toLon={to.lon}
      title="Маршрут к заявке"
      zoom={null}
      rescuersBridge={{
        // The bridge answers locally: an empty snapshot to load, and null for sending or removing.
        loadSnapshot: () => Promise.resolve(new RouteRescuersSnapshot()),
        sendMine: () => Promise.resolve(null),
        removeMine: () => Promise.resolve(null),
      }}
      onClose={() => close()}
    />
  ));
});

mountTestPage(root);
