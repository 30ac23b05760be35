import { createElement } from 'react';
import { render, screen } from '@testing-library/react-native';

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
    if (path === null) {
      expect(image).toBeNull();
      expect(screen.getByTestId('photo-fallback')).toBeTruthy();
    } else {
      expect((image?.props.source as { uri: string }).uri).toContain(path);
    }
  });
});
