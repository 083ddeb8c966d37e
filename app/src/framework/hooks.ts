import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Controller } from './Controller';
import { Nav, type RouteArgs } from './navigator';
import { type ControllerClass, registry } from './registry';

export type RouteScope = { key: string; name: string; args: RouteArgs };

/** The route a view is drawn in; controllers it creates belong to that route. */
export const RouteContext = createContext<RouteScope>({ key: 'root', name: '', args: {} });

/** Redraws the calling view whenever the controller calls `update()`. */
export function useController<T extends Controller>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}

/**
 * Creates the screen's controller once per route entry (registering it, which
 * runs `onInit`) and reads it. The controller closes when its route goes away.
 */
export function useRouteController<T extends Controller>(cls: ControllerClass<T>, create: () => T): T {
  const route = useContext(RouteContext);
  const ref = useRef<T | null>(null);
  if (!ref.current)
    ref.current = registry.maybeFindOwned(cls, route.key) ?? registry.put(create(), route.key);
  return useController(ref.current);
}

/** Reads a controller that somebody else registered (the newest of its class). */
export function useFind<T extends Controller>(cls: ControllerClass<T>): T {
  return useController(registry.find(cls));
}

export function useRoute(): RouteScope {
  return useContext(RouteContext);
}

/** Takes the system back action while the calling page is on top. */
export function useBackHandler(handler: () => boolean): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    Nav.setBackHandler(route.key, () => latest.current());
    return () => Nav.setBackHandler(route.key, null);
  }, [route.key]);
}

export function useNavigator(): typeof Nav {
  useSyncExternalStore(Nav.subscribe, Nav.getVersion, Nav.getVersion);
  return Nav;
}
