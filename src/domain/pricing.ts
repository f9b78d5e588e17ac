import type { LatLng } from './latLng';
import { VEHICLE_RANK, type VehicleType } from './vehicles';

/** Twice the mean Earth radius, the factor of every great-circle distance. */
const EARTH_DIAMETER_KM = 12742;

export const PIN_DECIMALS = 4;
export const DELIVERY_FREE_ABOVE = 10000;
export const DELIVERY_FEE_CAP = 600;

export interface FeeTier {
  /** Order subtotal up to which the tier applies, included. */
  upTo: number;
  bikeFee: number;
  truckSmallFee: number;
  truckLargeFee: number;
}

export interface ServiceZone {
  active: boolean;
  /** Included. */
  minKm: number;
  /** Excluded. */
  maxKm: number;
  fees: { tiers: FeeTier[] };
}

export interface Warehouse {
  id: string;
  latitude: number;
  longitude: number;
  zones: ServiceZone[];
}

export interface ServiceabilityResult {
  serviceable: boolean;
  warehouseId: string | null;
  nearestKm: number | null;
}

export interface ShipmentFeeInput {
  warehouseLat: number;
  warehouseLng: number;
  customerLat: number;
  customerLng: number;
  zones: readonly ServiceZone[];
  totalOrderSubtotal: number;
  vehicle: VehicleType;
}

export interface ShipmentLine {
  variant: { stock: number; deliveryVehicle: VehicleType };
}

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in km. */
export function calcDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLng = toRad(lng2 - lng1);
  const raw =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLng / 2) ** 2;
  // Rounding can carry it just past 1 for opposite points, and √(1 − a) would then be NaN.
  const a = Math.min(1, Math.max(0, raw));
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The first active zone with minKm ≤ distance < maxKm, in list order. */
export function findZone(zones: readonly ServiceZone[], distanceKm: number): ServiceZone | null {
  return zones.find((z) => z.active && z.minKm <= distanceKm && distanceKm < z.maxKm) ?? null;
}

function tierFor(tiers: readonly FeeTier[], subtotal: number): FeeTier | null {
  // Array sort is stable, so tiers with equal `upTo` keep their order.
  const sorted = [...tiers].sort((a, b) => a.upTo - b.upTo);
  return sorted.find((t) => t.upTo >= subtotal) ?? sorted[sorted.length - 1] ?? null;
}

function tierFee(tier: FeeTier, vehicle: string): number {
  switch (vehicle) {
    case 'BIKE':
      return tier.bikeFee;
    case 'TRUCK_SMALL':
      return tier.truckSmallFee;
    case 'TRUCK_LARGE':
      return tier.truckLargeFee;
    default:
      return 0;
  }
}

interface ServingWarehouse {
  id: string;
  km: number;
}

function servingWarehouses(warehouses: readonly Warehouse[], lat: number, lng: number) {
  const all = warehouses.map((w) => ({
    id: w.id,
    km: calcDistanceKm(w.latitude, w.longitude, lat, lng),
    zones: w.zones,
  }));
  const serving: ServingWarehouse[] = all.filter((w) => findZone(w.zones, w.km) !== null);
  return { all, serving };
}

export function checkServiceability(
  warehouses: readonly Warehouse[],
  lat: number,
  lng: number,
): ServiceabilityResult {
  const { all, serving } = servingWarehouses(warehouses, lat, lng);
  let nearestKm: number | null = null;
  for (const w of all) if (nearestKm === null || w.km < nearestKm) nearestKm = w.km;
  let best: ServingWarehouse | null = null;
  // Strictly nearer only: on equal distances the earlier warehouse stays.
  for (const w of serving) if (best === null || w.km < best.km) best = w;
  return { serviceable: best !== null, warehouseId: best?.id ?? null, nearestKm };
}

/** Ids of every warehouse that serves the point, nearest first (ties by id). */
export function servingWarehouseIds(warehouses: readonly Warehouse[], lat: number, lng: number): string[] {
  return servingWarehouses(warehouses, lat, lng)
    .serving.sort((a, b) => a.km - b.km || a.id.localeCompare(b.id))
    .map((w) => w.id);
}

/** The zone's tier fee for the vehicle; the free-above and cap defaults are not applied here. */
export function calcWarehouseShipmentFee(input: ShipmentFeeInput): number {
  const km = calcDistanceKm(input.warehouseLat, input.warehouseLng, input.customerLat, input.customerLng);
  const zone = findZone(input.zones, km);
  if (!zone) return 0;
  const tier = tierFor(zone.fees.tiers, input.totalOrderSubtotal);
  return tier ? tierFee(tier, input.vehicle) : 0;
}

/** The first vehicle of the highest rank; "BIKE" for an empty list. */
export function highestVehicle(vehicles: readonly VehicleType[]): VehicleType {
  let best: VehicleType = 'BIKE';
  for (const v of vehicles) if (VEHICLE_RANK[v] > VEHICLE_RANK[best]) best = v;
  return best;
}

/** Cash on delivery only for orders that go entirely by bike. */
export function orderAllowsCod(vehicles: readonly VehicleType[]): boolean {
  return vehicles.length > 0 && vehicles.every((v) => v === 'BIKE');
}

export function roundPin(lat: number, lng: number): LatLng {
  const factor = 10 ** PIN_DECIMALS;
  return { lat: Math.round(lat * factor) / factor, lng: Math.round(lng * factor) / factor };
}

/** 2 when in-stock lines go both by bike and by truck, otherwise 1. */
export function visibleShipmentBatchCount(lines: readonly ShipmentLine[]): 1 | 2 {
  let bike = 0;
  let truck = 0;
  for (const { variant } of lines) {
    if (variant.stock <= 0) continue;
    if (variant.deliveryVehicle === 'BIKE') bike++;
    else if (variant.deliveryVehicle === 'TRUCK_SMALL' || variant.deliveryVehicle === 'TRUCK_LARGE') truck++;
  }
  return bike > 0 && truck > 0 ? 2 : 1;
}
