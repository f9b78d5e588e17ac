import type { MeResponse } from '@/core/me';
import { formatPhoneDisplay } from '@/core/phone';

export const VEHICLE_LABEL: Readonly<Record<string, string>> = {
  BIKE: 'Bike',
  TRUCK_SMALL: 'Small truck',
  TRUCK_LARGE: 'Large truck',
};

/** The vehicle in words; a code the table lacks shows as it is. */
export function vehicleLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(VEHICLE_LABEL, code) ? VEHICLE_LABEL[code]! : code;
}

/** What a detail shows while it is unknown. */
export const NO_DETAIL = '—';

export const TEST_RING_MS = 5000;
export const NO_ALERTS_COPY = 'Order alerts arrive with the next app update.';
export const FINISH_ORDER_FIRST_COPY = 'Finish or hand back your current order before logging out.';
export const FINISH_ORDER_VALUE = 'Finish your order first';
export const LOGOUT_FAILED_COPY = "Couldn't log out. Please try again.";
export const ORDER_CHECK_FAILED_COPY = "Couldn't check for a current order. Please try again.";

const present = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export type ProfileDetails = {
  name: string;
  phone: string;
  vehicle: string;
  hub: string;
  /** The hub's number, when it has one to call. */
  hubPhone: string | null;
};

/**
 * The details rows of a profile, or their placeholders. A profile that lacks a part (no phone, no
 * captain at all) shows the placeholder for it instead of failing the tab.
 */
export function profileDetails(me: Partial<MeResponse> | undefined): ProfileDetails {
  const captain: Partial<MeResponse['captain']> = me?.captain ?? {};
  const vehicle = [present(captain.vehicle) ? vehicleLabel(captain.vehicle) : null, captain.vehicleNumber]
    .filter(present)
    .join(' · ');
  const hub = captain.homeWarehouse;
  return {
    name: present(captain.name) ? captain.name : 'Captain',
    phone: present(captain.phone) ? formatPhoneDisplay(captain.phone) : NO_DETAIL,
    vehicle: vehicle || NO_DETAIL,
    hub: hub && present(hub.name) ? hub.name : 'No hub assigned',
    hubPhone: hub && present(hub.phone) ? hub.phone : null,
  };
}

/** The message a failed logout shows: the error's own when it has one. */
export function logoutFailureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : LOGOUT_FAILED_COPY;
}
