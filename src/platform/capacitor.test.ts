import { Directory } from '@capacitor/filesystem';
import { fileLocation } from './capacitor_files';

describe('fileLocation', () => {
  it.each([
    ['support/pod_1-7.jpg', { directory: Directory.Data, path: 'pod_1-7.jpg' }],
    ['temp/ovra_updates/a.apk', { directory: Directory.Cache, path: 'ovra_updates/a.apk' }],
    // an older build stored the photo's real path
    [
      '/data/user/0/in.tavrin.delivery/files/pod_1-7.jpg',
      { path: 'file:///data/user/0/in.tavrin.delivery/files/pod_1-7.jpg' },
    ],
    [
      'file:///data/user/0/in.tavrin.delivery/cache/pod_1-7.jpg',
      { path: 'file:///data/user/0/in.tavrin.delivery/cache/pod_1-7.jpg' },
    ],
  ])('finds %s', (path, where) => {
    expect(fileLocation(path)).toEqual(where);
  });

  it('refuses a path outside the app’s folders', () => {
    expect(() => fileLocation('elsewhere/x.jpg')).toThrow('not an app file');
  });
});
