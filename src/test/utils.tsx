import { act, render, screen, userEvent } from '@testing-library/react-native';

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

/**
 * Waits for the root's first page (the login screen, or the shell). The root draws it in slices,
 * so the wait's clock runs while it is drawn; in a cold test cache that drawing also loads, and
 * so first transforms, the page's modules.
 */
export function firstPage(testID: string) {
  return screen.findByTestId(testID, {}, { timeout: 10_000 });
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

/**
 * Waits until a drop-down's menu has gone. The kit's menu closes with an animation whose end
 * redraws it; the wait runs inside act, so that redraw is part of the test rather than a stray
 * update after it.
 */
export async function menuClosed(fieldName: string): Promise<void> {
  const options = () => screen.queryAllByTestId(new RegExp(`^dropdown-${fieldName}-option-`));
  for (let i = 0; i < 50 && options().length > 0; i++) await act(() => new Promise<void>((done) => setTimeout(done, 20)));
  if (options().length > 0) throw new Error(`The ${fieldName} menu is still open.`);
}
