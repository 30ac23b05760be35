import { render, userEvent } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { AppNavigator, MyApp } from '../app/MyApp';
import type { RootStackParamList } from '../navigation';

/**
 * Renders the real app (theme, toast and overlay hosts, the navigation stack) starting at a
 * page, with a session state of the test's choosing. Returns Testing Library's queries,
 * a userEvent set-up and the session state.
 */
export function renderApp<K extends keyof RootStackParamList>(
  options: { provider?: AppProvider; route?: K; params?: RootStackParamList[K] } = {},
) {
  const provider = options.provider ?? new AppProvider();
  const user = userEvent.setup();
  const utils = render(
    <MyApp provider={provider}>
      <AppNavigator provider={provider} initialRouteName={options.route} initialParams={options.params} />
    </MyApp>,
  );
  return { ...utils, user, provider };
}
/** A promise with its settling functions outside, so a test decides when a reply arrives. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
