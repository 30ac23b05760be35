import type { NavigationContainerRefWithCurrent, NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { NotificationModel } from './models/NotificationModel';

/** The one navigation stack of the app, by page name. */
export type RootStackParamList = {
  Login: undefined;
  AppWrapper: undefined;
  Profile: undefined;
  Password: undefined;
  Grades: undefined;
  Schedules: undefined;
  Notifications: undefined;
  NotificationDetail: { record: NotificationModel };
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

type ContainerHandle = NonNullable<NavigationContainerRefWithCurrent<RootStackParamList>['current']>;
type Listener = (...args: unknown[]) => void;

/** The container's calls that the handle passes on once a container is mounted. */
const CONTAINER_CALLS = [
  'navigate',
  'navigateDeprecated',
  'goBack',
  'reset',
  'setParams',
  'replaceParams',
  'preload',
  'resetRoot',
  'dispatch',
  'isFocused',
  'canGoBack',
  'getRootState',
  'getState',
  'getParent',
  'getCurrentRoute',
  'getCurrentOptions',
] as const;

/**
 * The handle of whichever navigation container is mounted, made here rather than by the
 * navigation library so the login screen, which is drawn before the library loads, can hold
 * it. Before a container is mounted it answers "not ready"; its listeners hear every container.
 */
function containerHandle(): NavigationContainerRefWithCurrent<RootStackParamList> {
  let current: ContainerHandle | null = null;
  const listeners = new Map<string, Listener[]>();
  const removeListener = (event: string, callback: Listener) => {
    listeners.set(event, (listeners.get(event) ?? []).filter((cb) => cb !== callback));
    (current?.removeListener as ((e: string, cb: Listener) => void) | undefined)?.(event, callback);
  };
  const handle: Record<string, unknown> = {
    isReady: () => current?.isReady() ?? false,
    // Kept for every later container too: a sign-in or sign-out mounts a new one.
    addListener: (event: string, callback: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), callback]);
      (current?.addListener as ((e: string, cb: Listener) => void) | undefined)?.(event, callback);
      return () => removeListener(event, callback);
    },
    removeListener,
  };
  for (const name of CONTAINER_CALLS) {
    handle[name] = (...args: unknown[]) => {
      if (!current) {
        console.error(`navigation: ${name} called before a navigation container is mounted`);
        return undefined;
      }
      return (current[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  Object.defineProperty(handle, 'current', {
    get: () => current,
    set: (value: ContainerHandle | null) => {
      current = value;
      if (!value) return;
      for (const [event, callbacks] of listeners) {
        for (const cb of callbacks) (value.addListener as (e: string, c: Listener) => void)(event, cb);
      }
    },
  });
  return handle as unknown as NavigationContainerRefWithCurrent<RootStackParamList>;
}

/** Lets code outside the screens (push handlers) open pages. */
export const navigationRef = containerHandle();

/** The pages the stack starts afresh at: the shell after a sign-in, the login screen after a sign-out. */
export type StartPage = 'Login' | 'AppWrapper';

/** How the root starts the stack afresh at a page. */
export type RootRestart = (page: StartPage) => void;

let rootRestart: RootRestart | null = null;

/**
 * The root's port. The root (`AppNavigator` in src/app/MyApp.tsx) is the one owner of where the
 * stack starts: it plugs in here while it is mounted, and `resetTo` hands it the sign-ins and
 * sign-outs of the pages below it. Returns the unplugging.
 */
export function plugRootRestart(restart: RootRestart): () => void {
  rootRestart = restart;
  return () => {
    if (rootRestart === restart) rootRestart = null;
  };
}

/**
 * Sign-in and sign-out leave one page on the stack, so no back action, swipe or history entry
 * leads across them to another student's pages. The root starts the stack afresh, with a history
 * of its own: the entries that the browser keeps from before lead only to the new start page.
 */
export function resetTo(name: StartPage, navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>): void {
  if (rootRestart) rootRestart(name);
  else navigation.reset({ index: 0, routes: [{ name }] });
}
