import { createLogger, type Logger } from '@/core/logger';
import { normalizeIndianPhone } from '@/core/phone';
import type { LatLng } from '@/domain/geo';
import type { VehicleType } from '@/domain/vehicles';

import { linkOpener } from './linkOpener';
import type { LinkOpener } from './linkOpener.types';
import { toast } from './toast';

/** The maps service's web host, for the directions page that stands in for its app. */
export const MAPS_WEB_ORIGIN = 'https://www.google.com';

export type NavigationUrls = {
  /** The maps app's navigation intent. */
  primary: string;
  /** The maps app on the other phone platform; no flow opens it. */
  ios: string;
  /** The web directions page. */
  fallback: string;
};

export function navigationUrls(destination: LatLng, vehicle?: VehicleType | null): NavigationUrls {
  const to = `${destination.lat.toFixed(6)},${destination.lng.toFixed(6)}`;
  const twoWheeler = vehicle === 'BIKE';
  return {
    primary: `google.navigation:q=${to}&mode=${twoWheeler ? 'l' : 'd'}`,
    ios: `comgooglemaps://?daddr=${to}&directionsmode=driving`,
    fallback: `${MAPS_WEB_ORIGIN}/maps/dir/?api=1&destination=${to}&travelmode=${twoWheeler ? 'two-wheeler' : 'driving'}`,
  };
}

/** A "tel:" link, "+91" and ten digits for an Indian mobile number; null when there is no number. */
export function telUrl(phone: string | null | undefined): string | null {
  if (phone == null || phone.trim() === '') return null;
  const mobile = normalizeIndianPhone(phone);
  if (mobile !== null) return `tel:${mobile}`;
  const dialable = phone.replace(/[^0-9+]/g, '');
  return dialable === '' ? null : `tel:${dialable}`;
}

export const NAVIGATION_FAILED_COPY = "Couldn't open maps on this phone.";
export const NO_PHONE_COPY = 'No phone number for this contact.';
export const CALL_FAILED_COPY = "Couldn't start the call.";

export type LinkOptions = {
  opener: LinkOpener;
  logger: Pick<Logger, 'warn'>;
  notify: { error(message: string): void };
};

/** Hand-overs to other apps; every failure ends in an error toast, never at the caller. */
export function createLinks({ opener, logger, notify }: LinkOptions) {
  async function opens(url: string): Promise<boolean> {
    try {
      await opener.openURL(url);
      return true;
    } catch {
      return false;
    }
  }

  return {
    async openNavigation(destination: LatLng, vehicle?: VehicleType | null): Promise<void> {
      const urls = navigationUrls(destination, vehicle);
      if (await opens(urls.primary)) return;
      logger.warn('navigation intent failed, using https fallback');
      if (!(await opens(urls.fallback))) notify.error(NAVIGATION_FAILED_COPY);
    },

    async callPhone(phone: string | null | undefined): Promise<void> {
      const url = telUrl(phone);
      if (url === null) {
        notify.error(NO_PHONE_COPY);
        return;
      }
      if (!(await opens(url))) notify.error(CALL_FAILED_COPY);
    },
  };
}

export const { openNavigation, callPhone } = createLinks({
  opener: linkOpener,
  logger: createLogger('navigation'),
  notify: toast,
});
