import { useMemo, useSyncExternalStore } from 'react';

import { photoAddress } from '../api/photo';
import { onPhotoVersion, photoVersion } from '../images/photoVersion';
import { useOfflineCopy } from '../offline/offlineSession';
import { PhotoCircle } from '../widgets/PhotoCircle';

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
 * A student's photo from the photo server, as the pages show it. Each time the caller redraws
 * it, and after every upload of a new photo wherever it is drawn, it asks for the photo anew
 * (the address carries a new random text).
 */
export function ProfilePhoto(props: ProfilePhotoProps) {
  const { username, size, ring, fallbackSize, testID } = props;
  // Keyed on the props object, which is new at every redraw of the caller but not when only this
  // photo's own state changes: a failed load must not start another request with a new address.
  const moment = 'reloadKey' in props ? props.reloadKey : props;
  // A saved copy is read without the network: the photo server is not asked either.
  const offline = useOfflineCopy() !== null;
  const uploaded = useSyncExternalStore(onPhotoVersion, photoVersion, photoVersion);
  const address = useMemo(
    () => (username && !offline ? photoAddress(username) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `moment` and `uploaded` decide when the address is new
    [username, moment, offline, uploaded],
  );
  return <PhotoCircle address={address} username={username} size={size} ring={ring} fallbackSize={fallbackSize} testID={testID} />;
}
