/** The vehicle class a task requires and a captain rides. */
export type VehicleType = 'BIKE' | 'TRUCK_SMALL' | 'TRUCK_LARGE';

/** A higher rank is a bigger vehicle. */
export const VEHICLE_RANK: Readonly<Record<VehicleType, number>> = {
  BIKE: 1,
  TRUCK_SMALL: 2,
  TRUCK_LARGE: 3,
};
