import { Animated } from 'react-native';

/**
 * The browser has no native animation driver: React Native for the web runs every animation in
 * JavaScript and warns, in production builds too, when one asks for the native driver. The UI
 * kit's menus and text fields ask for it and take no setting, so here each animation starts as
 * what it runs as in a browser anyway, and the console stays quiet.
 */
export function installAnimationDriver(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Start> & { event: Event };
  if (installed.has(animated)) return;
  installed.add(animated);
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name];
    animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
  const event = animated.event;
  animated.event = (mapping, config) => event(mapping, config && { ...config, useNativeDriver: false });
}

type Start = (value: unknown, config: { useNativeDriver?: boolean }) => unknown;
type Event = (mapping: unknown, config?: { useNativeDriver?: boolean }) => unknown;

const installed = new WeakSet<object>();
