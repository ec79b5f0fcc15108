// The root application object: the route table and the container that draws it.
import { NavigatorView } from '../platform/navigator/navigator_view';
import { StackNavigator, type HostRouter, type RouteDef } from '../platform/navigator/stack_navigator';
import { routerMap } from './router_map';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export class MyApp {
  private constructor() {}

  static get routerMap(): ReadonlyMap<string, RouteDef> {
    return routerMap;
  }

  /** Looks a route up by its exact name; an unknown name gives no route. */
  static routeFactory(settings: RouteSettings): RouteDef | undefined {
    return typeof settings.name === 'string' ? routerMap.get(settings.name) : undefined;
  }

  static createNavigator(host?: HostRouter): StackNavigator {
    return new StackNavigator({ lookup: (name) => MyApp.routeFactory({ name }), host });
  }
}

export function MyAppView({ navigator }: { navigator: StackNavigator }) {
  return <NavigatorView navigator={navigator} />;
}
