import type { VehicleType } from '@/domain/vehicles';

import { api } from './api';

/** The captain's profile, GET "/api/captain/me". */
export type MeResponse = {
  captain: {
    name: string;
    phone: string;
    vehicle: VehicleType;
    vehicleNumber: string;
    /** The captain's hub; null while none is assigned. */
    homeWarehouse: { name: string; phone?: string } | null;
  };
  /** The server's view of the captain; the profile reads only whether the captain is online. */
  state: { captain: { isOnline: boolean } };
  today: { delivered: number; tips: number };
  /** Rupees. */
  cashInHand: number;
};

/** The signed-in captain's profile; an empty reply gives null, which the screens treat as no profile. */
export function fetchMe(): Promise<MeResponse | null> {
  return api.get<MeResponse | null>('/api/captain/me');
}
