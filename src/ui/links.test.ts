import { createLinks, navigationUrls, telUrl } from './links';
import { createRecordingLinkOpener, type RecordingLinkOpener } from './recordingLinkOpener';
import { registerToastListener, toast, type ToastMessage } from './toast';

const BENGALURU = { lat: 12.9716, lng: 77.5946 };

describe('navigationUrls', () => {
  it.each([
    ['BIKE', 'l', 'two-wheeler'],
    ['TRUCK_SMALL', 'd', 'driving'],
    ['TRUCK_LARGE', 'd', 'driving'],
    [null, 'd', 'driving'],
    [undefined, 'd', 'driving'],
  ] as const)('a %p task travels in mode %p, or %p on the web', (vehicle, mode, travelmode) => {
    expect(navigationUrls(BENGALURU, vehicle)).toEqual({
      primary: `google.navigation:q=12.971600,77.594600&mode=${mode}`,
      ios: 'comgooglemaps://?daddr=12.971600,77.594600&directionsmode=driving',
      fallback: `https://www.google.com/maps/dir/?api=1&destination=12.971600,77.594600&travelmode=${travelmode}`,
    });
  });

  it('writes six decimals, rounding and padding, with a minus where there is one', () => {
    expect(navigationUrls({ lat: -33.8688197, lng: 151.2 }, 'BIKE').primary).toBe(
      'google.navigation:q=-33.868820,151.200000&mode=l',
    );
  });
});

describe('telUrl', () => {
  it.each([
    ['98765 43210', 'tel:+919876543210'],
    ['09876543210', 'tel:+919876543210'],
    ['919876543210', 'tel:+919876543210'],
    ['+91 98765-43210', 'tel:+919876543210'],
    ['6123456789', 'tel:+916123456789'],
    // Not Indian mobile numbers: dialled with digits and plus signs only.
    ['080 222 3333', 'tel:0802223333'],
    ['5876543210', 'tel:5876543210'],
    ['+1 (415) 555-0100', 'tel:+14155550100'],
    ['+44 98765 43210', 'tel:+449876543210'],
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['ext. —', null],
  ])('%p gives %p', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});

describe('hand-overs', () => {
  let opener: RecordingLinkOpener;
  let toasts: ToastMessage[];
  let unregister: () => void;
  const logger = { warn: jest.fn() };

  beforeEach(() => {
    opener = createRecordingLinkOpener({ canOpen: () => true });
    toasts = [];
    unregister = registerToastListener((t) => toasts.push(t));
    logger.warn.mockClear();
  });
  afterEach(() => unregister());

  const links = () => createLinks({ opener, logger, notify: toast });
  const errors = () => toasts.map((t) => [t.variant, t.message]);

  describe('openNavigation', () => {
    it('opens the maps app and nothing else when it is there', async () => {
      await links().openNavigation(BENGALURU, 'BIKE');
      expect(opener.attempts).toEqual(['google.navigation:q=12.971600,77.594600&mode=l']);
      expect(logger.warn).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });

    it.each([
      ['BIKE', 'two-wheeler'],
      ['TRUCK_SMALL', 'driving'],
    ] as const)(
      'without the maps app opens the web directions for a %p task, with a warning',
      async (vehicle, mode) => {
        opener.failWhen('google.navigation:');
        await links().openNavigation(BENGALURU, vehicle);
        expect(opener.opened).toEqual([
          `https://www.google.com/maps/dir/?api=1&destination=12.971600,77.594600&travelmode=${mode}`,
        ]);
        expect(logger.warn).toHaveBeenCalledWith('navigation intent failed, using https fallback');
        expect(toasts).toEqual([]);
      },
    );

    it('tells the captain when the browser fails too, and never fails the caller', async () => {
      opener.failWhen('google.navigation:');
      opener.failWhen('https:');
      await expect(links().openNavigation(BENGALURU, 'BIKE')).resolves.toBeUndefined();
      expect(opener.attempts).toHaveLength(2);
      expect(logger.warn).toHaveBeenCalledTimes(1);
      expect(errors()).toEqual([['error', "Couldn't open maps on this phone."]]);
    });

    it('takes the fallback also when the opener throws at once', async () => {
      const throwing = {
        openURL: jest.fn((url: string) => {
          if (url.startsWith('google.')) throw new Error('no activity');
          return Promise.resolve();
        }),
      };
      await createLinks({ opener: throwing, logger, notify: { error: jest.fn() } }).openNavigation(BENGALURU);
      expect(throwing.openURL).toHaveBeenCalledTimes(2);
      expect(logger.warn).toHaveBeenCalledTimes(1);
    });
  });

  describe('callPhone', () => {
    it('hands the number to the dialler', async () => {
      await links().callPhone('+91 98765 43210');
      expect(opener.opened).toEqual(['tel:+919876543210']);
      expect(toasts).toEqual([]);
    });

    it.each([null, '', '  ', '--'])('says there is no number for %p and dials nothing', async (phone) => {
      await links().callPhone(phone);
      expect(opener.attempts).toEqual([]);
      expect(errors()).toEqual([['error', 'No phone number for this contact.']]);
    });

    it('tells the captain when the dialler does not open, and never fails the caller', async () => {
      opener.failWhen('tel:');
      await expect(links().callPhone('9876543210')).resolves.toBeUndefined();
      expect(errors()).toEqual([['error', "Couldn't start the call."]]);
    });
  });
});
