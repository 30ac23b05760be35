import { Paths, photoPath, versionPath } from './contract';

// The app and the reference server both read these names, so a change here would pass every
// test that talks to the reference server while the college's own server no longer answers.
describe('the addresses the college server answers', () => {
  it('are its paths, spelt and cased as the server spells them', () => {
    expect({ ...Paths }).toEqual({
      login: 'loginstudent',
      years: 'get/years',
      terms: 'get/terms',
      currentTerm: 'get/currentTerm',
      programs: 'get/programs',
      classes: 'get/classes',
      notifications: 'notifications',
      readNotification: 'notifications/read',
      versionPrefix: 'versions/',
      grades: 'getgrades',
      schedule: 'getschedule',
      changePassword: 'changepassword',
      deviceToken: 'devicetoken',
      upload: 'upload',
      infos: 'infos',
      signOut: 'signout',
    });
  });

  it.each([
    [versionPath('android'), 'versions/android'],
    [versionPath('ios'), 'versions/ios'],
    [photoPath('1001'), 'appprofilephoto/1001.png'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});
