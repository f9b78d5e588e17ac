import { createRecordingLinkOpener } from '@/ui/recordingLinkOpener';

import { isOpenableUpdateLink } from './openableLinks';
import { openUpdateLink } from './updateLinks';

describe('update links', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=in.pendrik.captain', true],
    ['HTTPS://dl.pendrik.in/captain-57.apk', true],
    ['market://details?id=in.pendrik.captain', true],
    ['http://dl.pendrik.in/captain-57.apk', false],
    ['https://', false],
    ['https:///path', false],
    [' https://dl.pendrik.in/a.apk', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/captain.apk', false],
    ['intent://details#Intent;scheme=market;end', false],
    ['market://search?q=pendrik', false],
    ['', false],
    [null, false],
  ])('%j may be opened: %s', (url, openable) => {
    expect(isOpenableUpdateLink(url)).toBe(openable);
  });

  it('logs and does not open a link that is not https', async () => {
    const opener = createRecordingLinkOpener({ canOpen: () => true });
    const warn = jest.fn();
    expect(await openUpdateLink('http://dl.pendrik.in/a.apk', { opener, log: { warn } })).toBe(false);
    expect(opener.attempts).toEqual([]);
    expect(warn).toHaveBeenCalledWith('update link refused: not https', 'http://dl.pendrik.in/a.apk');
  });

  it('opens an https link, and only logs one that no app opens', async () => {
    const opener = createRecordingLinkOpener({ canOpen: () => true });
    const warn = jest.fn();
    expect(await openUpdateLink('https://dl.pendrik.in/a.apk', { opener, log: { warn } })).toBe(true);
    opener.failWhen('https://dl.pendrik.in/b');
    expect(await openUpdateLink('https://dl.pendrik.in/b.apk', { opener, log: { warn } })).toBe(false);
    expect(opener.opened).toEqual(['https://dl.pendrik.in/a.apk']);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
