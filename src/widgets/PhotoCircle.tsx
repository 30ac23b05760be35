import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { NO_PROFILE } from './noProfileArt';

export interface PhotoCircleProps {
  /** Where to load the photo from; none shows the no-profile picture. */
  address: string | null;
  /** Whose photo it is, for its accessible name. */
  username: string | null | undefined;
  /** Diameter of the circle, ring excluded. */
  size: number;
  /** Width of the white ring around the circle; 0 for none. */
  ring?: number;
  /** Size of the no-profile picture inside the circle; the whole circle when not given. */
  fallbackSize?: number;
  testID?: string;
}

/**
 * A photo, round and scaled to cover the circle. While it loads the circle stays empty; when
 * loading fails the no-profile picture takes its place until another address is given.
 */
export function PhotoCircle({ address, username, size, ring = 0, fallbackSize, testID }: PhotoCircleProps) {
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
