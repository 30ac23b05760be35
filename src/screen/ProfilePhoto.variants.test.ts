/*
 * Checks when the photo component makes an address for the photo server and when it draws the
 * no-profile picture, by reading the address off the drawn image. The name cases draw it once
 * each. The offline case enters a saved copy before the first draw and then leaves it, so one
 * mounted component has to change its answer by itself.
 */
import { createElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { AppProvider } from '../AppProvider';
import { newContent } from '../offline/content';
import { enterSavedCopy, leaveSavedCopy } from '../offline/offlineSession';
import { loginReply } from '../test/offlineFixtures';
import { ProfilePhoto } from './ProfilePhoto';

// Only no name at all shows the no-profile picture: a name of blanks is a name and is asked for.
describe('ProfilePhoto with user names in their legal variants', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['a name of one blank', ' ', '/appprofilephoto/%20.png?token='],
    ['a padded name', ' 1001', '/appprofilephoto/%201001.png?token='],
    ['the empty text', '', null],
    ['none', null, null],
    ['nothing', undefined, null],
  ])('%s', (_name, username, path) => {
    render(createElement(ProfilePhoto, { username, size: 96, testID: 'photo' }));
    const image = screen.queryByTestId('photo-image');
    // Both halves are checked, so a component that drew neither the image nor the fallback would
    // fail too.
    if (path === null) {
      expect(image).toBeNull();
      expect(screen.getByTestId('photo-fallback')).toBeTruthy();
    } else {
      expect((image?.props.source as { uri: string }).uri).toContain(path);
    }
  });
});

describe('ProfilePhoto while the shell shows a saved copy', () => {
  it('asks the photo server for nothing and shows the no-profile picture, and asks again once back online', () => {
    const provider = new AppProvider();
    act(() => enterSavedCopy(provider, newContent('1001', loginReply, Date.now())));
    render(createElement(ProfilePhoto, { username: '1001', size: 96, testID: 'photo' }));
    expect(screen.queryByTestId('photo-image')).toBeNull();
    expect(screen.getByTestId('photo-fallback')).toBeTruthy();

    // There is no second render call: the mounted component has to notice the change through
    // `useOfflineCopy`.
    act(() => leaveSavedCopy(provider));
    expect((screen.getByTestId('photo-image').props.source as { uri: string }).uri).toContain('/appprofilephoto/1001.png?token=');
  });
});
