import {
  calcDistanceKm,
  calcWarehouseShipmentFee,
  checkServiceability,
  findZone,
  highestVehicle,
  orderAllowsCod,
  roundPin,
  servingWarehouseIds,
  visibleShipmentBatchCount,
  type FeeTier,
  type ServiceZone,
  type ShipmentLine,
  type Warehouse,
} from './pricing';
import type { VehicleType } from './vehicles';

// On the equator 0.01° of longitude is about 1.112 km.
const KM_PER_CENTIDEGREE = calcDistanceKm(0, 0, 0, 0.01);

const tier = (
  upTo: number,
  bikeFee: number,
  truckSmallFee = bikeFee * 2,
  truckLargeFee = bikeFee * 3,
): FeeTier => ({
  upTo,
  bikeFee,
  truckSmallFee,
  truckLargeFee,
});
const zone = (minKm: number, maxKm: number, tiers: FeeTier[] = [], active = true): ServiceZone => ({
  active,
  minKm,
  maxKm,
  fees: { tiers },
});
const warehouse = (id: string, longitude: number, zones: ServiceZone[]): Warehouse => ({
  id,
  latitude: 0,
  longitude,
  zones,
});

describe('calcDistanceKm', () => {
  it('is a great circle on a 12742 km diameter', () => {
    expect(calcDistanceKm(0, 0, 0, 180)).toBeCloseTo((12742 * Math.PI) / 2, 6);
    expect(calcDistanceKm(90, 0, -90, 0)).toBeCloseTo((12742 * Math.PI) / 2, 6);
    expect(calcDistanceKm(12.97, 77.59, 12.97, 77.59)).toBe(0);
  });
});

describe('findZone', () => {
  const zones = [zone(0, 5, [], false), zone(0, 3), zone(3, 8), zone(2, 10)];

  it.each([
    [0, 1],
    [2.99, 1],
    // minKm is included and maxKm excluded.
    [3, 2],
    [8, 3],
    [9.99, 3],
    [10, null],
  ])('at %s km picks zone %s', (km, index) => {
    expect(findZone(zones, km)).toBe(index === null ? null : zones[index]);
  });

  it('never matches an inactive zone', () => {
    expect(findZone([zone(0, 5, [], false)], 1)).toBeNull();
  });
});

describe('checkServiceability and servingWarehouseIds', () => {
  it('reports nothing without warehouses', () => {
    expect(checkServiceability([], 0, 0)).toEqual({ serviceable: false, warehouseId: null, nearestKm: null });
    expect(servingWarehouseIds([], 0, 0)).toEqual([]);
  });

  it('still gives the nearest distance when no zone covers the point', () => {
    const result = checkServiceability(
      [warehouse('far', 0.05, [zone(0, 2)]), warehouse('near', 0.02, [zone(0, 1)])],
      0,
      0,
    );
    expect(result.serviceable).toBe(false);
    expect(result.warehouseId).toBeNull();
    expect(result.nearestKm).toBeCloseTo(2 * KM_PER_CENTIDEGREE, 9);
  });

  it('picks the nearest serving warehouse, the earlier on equal distances', () => {
    const list = [
      warehouse('z-east', 0.03, [zone(0, 10)]),
      warehouse('b-west', -0.03, [zone(0, 10)]),
      warehouse('a-west', -0.03, [zone(0, 10)]),
      warehouse('closest-but-closed', 0.01, [zone(0, 10, [], false)]),
      warehouse('y-far', 0.05, [zone(0, 10)]),
    ];
    expect(checkServiceability(list, 0, 0)).toEqual({
      serviceable: true,
      warehouseId: 'z-east',
      nearestKm: KM_PER_CENTIDEGREE,
    });
    expect(servingWarehouseIds(list, 0, 0)).toEqual(['a-west', 'b-west', 'z-east', 'y-far']);
  });
});

describe('calcWarehouseShipmentFee', () => {
  const tiers = [tier(1000, 20), tier(500, 40, 80, 120), tier(2000, 0, 30, 60)];
  const fee = (subtotal: number, vehicle: string, km = 1.2) =>
    calcWarehouseShipmentFee({
      warehouseLat: 0,
      warehouseLng: 0,
      customerLat: 0,
      customerLng: km / KM_PER_CENTIDEGREE / 100,
      zones: [zone(0, 5, tiers), zone(5, 10, [])],
      totalOrderSubtotal: subtotal,
      vehicle: vehicle as VehicleType,
    });

  it.each([
    [100, 'BIKE', 40],
    [500, 'TRUCK_SMALL', 80],
    [500.01, 'BIKE', 20],
    [1000, 'TRUCK_LARGE', 60],
    [1500, 'BIKE', 0],
    // Above every tier: the last (largest) one.
    [99999, 'TRUCK_SMALL', 30],
    [100, 'SCOOTER', 0],
  ])('a subtotal of %s by %s pays %s', (subtotal, vehicle, amount) => {
    expect(fee(subtotal, vehicle)).toBe(amount);
  });

  it('is 0 outside every zone or in a zone without tiers', () => {
    expect(fee(100, 'BIKE', 12)).toBe(0);
    expect(fee(100, 'BIKE', 7)).toBe(0);
  });

  it('keeps the list order of tiers with the same limit', () => {
    const twin = calcWarehouseShipmentFee({
      warehouseLat: 0,
      warehouseLng: 0,
      customerLat: 0,
      customerLng: 0,
      zones: [zone(0, 5, [tier(500, 11), tier(500, 22)])],
      totalOrderSubtotal: 100,
      vehicle: 'BIKE',
    });
    expect(twin).toBe(11);
  });
});

describe('vehicles of an order', () => {
  it.each<[VehicleType[], VehicleType, boolean]>([
    [[], 'BIKE', false],
    [['BIKE'], 'BIKE', true],
    [['BIKE', 'BIKE'], 'BIKE', true],
    [['BIKE', 'TRUCK_SMALL'], 'TRUCK_SMALL', false],
    [['TRUCK_LARGE', 'BIKE', 'TRUCK_SMALL'], 'TRUCK_LARGE', false],
  ])('%j: highest %s, cash on delivery %s', (vehicles, highest, cod) => {
    expect(highestVehicle(vehicles)).toBe(highest);
    expect(orderAllowsCod(vehicles)).toBe(cod);
  });
});

describe('roundPin', () => {
  it.each([
    [12.971649, 77.594551, 12.9716, 77.5946],
    [28.61385, -0.12775, 28.6139, -0.1277],
    [-33.86785, 151.20732, -33.8678, 151.2073],
  ])('%s, %s rounds to %s, %s', (lat, lng, rLat, rLng) => {
    expect(roundPin(lat, lng)).toEqual({ lat: rLat, lng: rLng });
  });
});

describe('visibleShipmentBatchCount', () => {
  const line = (deliveryVehicle: VehicleType, stock = 5): ShipmentLine => ({
    variant: { stock, deliveryVehicle },
  });

  it.each<[string, ShipmentLine[], number]>([
    ['no lines', [], 1],
    ['bike lines only', [line('BIKE'), line('BIKE')], 1],
    ['truck lines only', [line('TRUCK_SMALL'), line('TRUCK_LARGE')], 1],
    ['bike and truck lines in stock', [line('BIKE'), line('TRUCK_LARGE')], 2],
    ['a truck line out of stock', [line('BIKE'), line('TRUCK_SMALL', 0)], 1],
    ['out-of-stock lines only', [line('BIKE', 0), line('TRUCK_SMALL', -2)], 1],
  ])('%s gives %s', (_label, lines, count) => {
    expect(visibleShipmentBatchCount(lines)).toBe(count);
  });
});
