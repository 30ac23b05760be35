import { useMemo, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useOfflineCopy } from '../offline/offlineSession';
import { photoAddress } from '../api/photo';
import { onPhotoVersion, photoVersion } from '../images/photoVersion';

import { NO_PROFILE } from './noProfileArt';

export interface ProfilePhotoProps {
  /** Whose photo to load; none or the empty text shows the no-profile picture. */
  username: string | null | undefined;
  /** Diameter of the circle, ring excluded. */
  size: number;
  /** Width of the white ring around the circle; 0 for none. */
  ring?: number;
  /** Size of the no-profile picture inside the circle; the whole circle when not given. */
  fallbackSize?: number;
  /**
   * The photo asks anew whenever this value changes. Without it, it asks at every redraw of the
   * caller; a page that redraws for other reasons (a sheet opening) names its own moments here.
   */
  reloadKey?: unknown;
  testID?: string;
}

/**
 * A student's photo, round and scaled to cover the circle, from the photo server. Each time the
 * caller redraws it, and after every upload of a new photo wherever it is drawn, it asks for the
 * photo anew (the address carries a new random text); while it loads the circle stays empty,
 * and when loading fails the no-profile picture takes its place.
 */
export function ProfilePhoto(props: ProfilePhotoProps) {
  const { username, size, ring = 0, fallbackSize, testID } = props;
  // Keyed on the props object, which is new at every redraw of the caller but not when only this
  // photo's own state changes: a failed load must not start another request with a new address.
  const moment = 'reloadKey' in props ? props.reloadKey : props;
  // A saved copy is read without the network: the photo server is not asked either.
  const offline = useOfflineCopy() !== null;
  const uploaded = useSyncExternalStore(onPhotoVersion, photoVersion);
  const address = useMemo(
    () => (username && !offline ? photoAddress(username) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `moment` and `uploaded` decide when the address is new
    [username, moment, offline, uploaded],
  );
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = address !== null && failed !== address;
  const inner = fallbackSize ?? size;

  return (
    <View
      testID={testID}
      style={[
        styles.ring,
        ring > 0 && styles.white,
        { width: size + 2 * ring, height: size + 2 * ring, borderRadius: size / 2 + ring, padding: ring },
      ]}
    >
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
        {showPhoto ? (
          <Image
            testID={testID ? `${testID}-image` : undefined}
            source={{ uri: address }}
            style={{ width: size, height: size }}
            resizeMode="cover"
            accessibilityLabel={username ? `Photo of ${username}` : undefined}
            onError={() => setFailed(address)}
          />
        ) : (
          <Image
            testID={testID ? `${testID}-fallback` : undefined}
            source={NO_PROFILE}
            style={{ width: inner, height: inner }}
            resizeMode="cover"
            accessibilityLabel="No profile photo"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
  white: { backgroundColor: '#FFFFFF' },
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
