import { installedBuild } from './installedBuild';

jest.mock('@/core/appInfo', () => ({ appInfo: { version: '1.3.2', versionCode: '57' } }));

it('reads the app info by default', () => {
  expect(installedBuild()).toEqual({ version: '1.3.2', build: 57 });
});

it.each([
  [
    { version: '0.0.0', versionCode: '0' },
    { version: null, build: null },
  ],
  [
    { version: '1.0.0', versionCode: '0' },
    { version: '1.0.0', build: null },
  ],
  [
    { version: '1.0.0', versionCode: '12b' },
    { version: '1.0.0', build: 12 },
  ],
])('reads %j as %j', (info, expected) => {
  expect(installedBuild(info)).toEqual(expected);
});
