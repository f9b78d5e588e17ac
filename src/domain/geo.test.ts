import {
  bearingDeg,
  boundsOf,
  decodePolyline,
  distanceM,
  downsample,
  encodePolyline,
  etaMinutes,
  haversineKm,
  highestVehicle,
  lerpAngle,
  lerpLatLng,
  pathKm,
  projectOnRoute,
  remainingRoute,
  shortestAngleDelta,
  thinByDistance,
  vehicleRank,
  vehicleSatisfies,
  vehicleUpgrade,
  type EtaInput,
  type LatLng,
  type VehicleType,
} from './geo';

const at = (lat: number, lng: number): LatLng => ({ lat, lng });

const CITIES = {
  delhi: at(28.6139, 77.209),
  mumbai: at(19.076, 72.8777),
  bengaluru: at(12.9716, 77.5946),
  chennai: at(13.0827, 80.2707),
  kolkata: at(22.5726, 88.3639),
  london: at(51.5074, -0.1278),
  paris: at(48.8566, 2.3522),
};

describe('haversineKm', () => {
  it.each([
    ['delhi', 'mumbai', 1148],
    ['bengaluru', 'chennai', 290],
    ['delhi', 'kolkata', 1304],
    ['london', 'paris', 344],
  ] as const)('%s to %s is about %s km', (from, to, km) => {
    expect(Math.abs(haversineKm(CITIES[from], CITIES[to]) - km)).toBeLessThan(1);
    expect(haversineKm(CITIES[to], CITIES[from])).toBeCloseTo(haversineKm(CITIES[from], CITIES[to]), 9);
  });
});

describe('distanceM', () => {
  it('is 0 from a point to itself', () => {
    expect(distanceM(CITIES.delhi, CITIES.delhi)).toBe(0);
  });

  it('measures a degree of the equator with a 12742 km Earth diameter', () => {
    // 12742 / 2 × π / 180 km = 111194.93 m.
    expect(distanceM(at(0, 0), at(0, 1))).toBe(111195);
  });

  // Exactly opposite points, where rounding can carry the haversine's inner value just above 1.
  it.each([
    [at(-87.5, -180), at(87.5, 0)],
    [at(-87.5, -179.5), at(87.5, 0.5)],
    [at(0, 0), at(0, 180)],
    [at(90, 0), at(-90, 0)],
  ])('gives half the circumference from %j to the opposite point %j', (a, b) => {
    // 12742 / 2 × π km.
    expect(haversineKm(a, b)).toBeCloseTo(20015.087, 3);
    expect(distanceM(a, b)).toBe(20015087);
  });
});

describe('bearingDeg', () => {
  it.each([
    [at(0, 10), 90],
    [at(1, 0), 0],
    [at(-1, 0), 180],
    [at(0, -10), 270],
  ])('from 0,0 to %j is %s', (to, bearing) => {
    expect(bearingDeg(at(0, 0), to)).toBeCloseTo(bearing, 9);
  });

  it('stays below 360 for a heading just west of north', () => {
    const b = bearingDeg(at(0, 0), at(1, -0.001));
    expect(b).toBeGreaterThan(359.9);
    expect(b).toBeLessThan(360);
  });
});

describe('shortestAngleDelta', () => {
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, 180],
    [90, -90, 180],
    [0, 179, 179],
    [0, 181, -179],
    [45, 45, 0],
    [720, 10, 10],
    [-10, 370, 20],
  ])('from %s to %s is %s', (from, to, delta) => {
    expect(shortestAngleDelta(from, to)).toBe(delta);
  });
});

describe('lerpAngle and lerpLatLng', () => {
  it.each([
    [350, 10, 0.5, 0],
    [10, 350, 0.5, 0],
    [350, 10, 0.25, 355],
    [350, 10, 2, 10],
    [350, 10, -1, 350],
    [90, 270, 0.5, 180],
  ])('from %s to %s at %s is %s', (from, to, t, angle) => {
    expect(lerpAngle(from, to, t)).toBeCloseTo(angle, 9);
  });

  it('moves each coordinate by the clamped fraction', () => {
    expect(lerpLatLng(at(10, 70), at(20, 80), 0.25)).toEqual(at(12.5, 72.5));
    expect(lerpLatLng(at(10, 70), at(20, 80), 1.5)).toEqual(at(20, 80));
    expect(lerpLatLng(at(10, 70), at(20, 80), -3)).toEqual(at(10, 70));
  });
});

describe('boundsOf', () => {
  it('is null for no points and the point itself for one', () => {
    expect(boundsOf([])).toBeNull();
    expect(boundsOf([at(12.9, 77.6)])).toEqual({ north: 12.9, south: 12.9, east: 77.6, west: 77.6 });
  });

  it('spans every point without wrapping the 180th meridian', () => {
    expect(boundsOf([at(1, 179), at(-2, -179), at(3, 0)])).toEqual({
      north: 3,
      south: -2,
      east: 179,
      west: -179,
    });
  });
});

describe('downsample', () => {
  const ten = Array.from({ length: 10 }, (_, i) => i);

  it.each([
    [ten, 4, [0, 3, 6, 9]],
    [ten, 1, [9]],
    [ten, 0, []],
    [ten, -2, []],
    [ten, 2, [0, 9]],
    [ten, 10, ten],
    [ten, 12, ten],
    [[0, 1, 2, 3, 4, 5], 4, [0, 2, 3, 5]],
    [[], 3, []],
  ])('of %j to %s keeps %j', (list, count, kept) => {
    expect(downsample(list, count)).toEqual(kept);
  });

  it('copies a short list rather than handing it back', () => {
    const list = [1, 2];
    expect(downsample(list, 5)).not.toBe(list);
  });
});

describe('thinByDistance', () => {
  // Points along the equator, about 111 m per 0.001°.
  const line = [at(0, 0), at(0, 0.0005), at(0, 0.001), at(0, 0.0015), at(0, 0.003), at(0, 0.0031)];

  it('drops points closer than the minimum to the last kept one, keeping the last', () => {
    expect(thinByDistance(line, 100)).toEqual([at(0, 0), at(0, 0.001), at(0, 0.003), at(0, 0.0031)]);
  });

  it('keeps a point exactly at the minimum', () => {
    const m = haversineKm(at(0, 0), at(0, 0.001)) * 1000;
    expect(thinByDistance([at(0, 0), at(0, 0.001), at(0, 0.0011)], m)).toEqual([
      at(0, 0),
      at(0, 0.001),
      at(0, 0.0011),
    ]);
  });

  it('copies two points or fewer whole', () => {
    expect(thinByDistance([at(0, 0), at(0, 0)], 1000)).toEqual([at(0, 0), at(0, 0)]);
    expect(thinByDistance([], 10)).toEqual([]);
  });
});

describe('pathKm', () => {
  it('adds the legs and is 0 below two points', () => {
    const legs = [CITIES.bengaluru, CITIES.chennai, CITIES.kolkata];
    expect(pathKm(legs)).toBeCloseTo(
      haversineKm(CITIES.bengaluru, CITIES.chennai) + haversineKm(CITIES.chennai, CITIES.kolkata),
      9,
    );
    expect(pathKm([CITIES.delhi])).toBe(0);
    expect(pathKm([])).toBe(0);
  });
});

describe('encoded polylines', () => {
  const points = [at(38.5, -120.2), at(40.7, -120.95), at(43.252, -126.453)];
  const encoded = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

  it('writes and reads the published format', () => {
    expect(encodePolyline(points)).toBe(encoded);
    expect(decodePolyline(encoded)).toEqual(points);
  });

  it('round-trips at five decimal places', () => {
    const route = [
      at(12.97161, 77.59456),
      at(12.97, 77.6),
      at(-33.86785, 151.20732),
      at(0, 0),
      at(-0.00001, 180),
    ];
    expect(decodePolyline(encodePolyline(route))).toEqual(route);
  });

  it('rounds coordinates to 0.00001 degree', () => {
    expect(decodePolyline(encodePolyline([at(12.971614, 77.594566)]))).toEqual([at(12.97161, 77.59457)]);
  });

  it.each([
    // Cut inside the last point's longitude, right after its latitude, and inside its latitude.
    [encoded.slice(0, -1), 2],
    [encoded.slice(0, 22), 2],
    [encoded.slice(0, 20), 2],
    [encoded.slice(0, 9), 0],
    ['', 0],
  ])('reading %j keeps the %s complete points', (text, count) => {
    expect(decodePolyline(text)).toEqual(points.slice(0, count));
  });
});

describe('projectOnRoute', () => {
  it('is null for an empty route and the point itself for a one-point route', () => {
    expect(projectOnRoute([], at(0, 0))).toBeNull();
    expect(projectOnRoute([at(0, 0.001)], at(0, 0))).toEqual({
      index: 0,
      point: at(0, 0.001),
      offRouteM: 111,
    });
  });

  it('finds the nearest point inside a segment', () => {
    const route = [at(0, 0), at(0, 0.01), at(0, 0.02)];
    const p = projectOnRoute(route, at(0.001, 0.015));
    expect(p?.index).toBe(1);
    expect(p?.point.lat).toBeCloseTo(0, 12);
    expect(p?.point.lng).toBeCloseTo(0.015, 12);
    expect(p?.offRouteM).toBe(111);
  });

  it('clamps to the segment ends', () => {
    expect(projectOnRoute([at(0, 0), at(0, 0.01)], at(0, -0.005))).toEqual({
      index: 0,
      point: at(0, 0),
      offRouteM: 556,
    });
  });

  it('keeps the earlier segment on equal distances', () => {
    // The position sits at the shared corner of segments 0 and 1 and between two parallel segments.
    const corner = projectOnRoute([at(0, -0.01), at(0, 0), at(0, 0.01)], at(0, 0));
    expect(corner).toMatchObject({ index: 0, offRouteM: 0 });
    const between = projectOnRoute(
      [at(0.001, -0.01), at(0.001, 0.01), at(-0.001, 0.01), at(-0.001, -0.01)],
      at(0, 0),
    );
    expect(between?.index).toBe(0);
    expect(between?.point.lat).toBeCloseTo(0.001, 12);
  });

  it('shrinks longitude by the cosine of the latitude', () => {
    // At 60° north 0.01° of longitude (556 m) is nearer than 0.007° of latitude (778 m).
    const route = [at(60.007, 9.9), at(60.007, 10.01), at(59.99, 10.01)];
    expect(projectOnRoute(route, at(60, 10))).toEqual({ index: 1, point: at(60, 10.01), offRouteM: 556 });
  });

  it('skips a segment of zero length', () => {
    expect(projectOnRoute([at(0, 0), at(0, 0), at(0, 0.01)], at(0.001, 0.005))?.index).toBe(1);
  });
});

describe('remainingRoute', () => {
  const route = [at(0, 0), at(0, 0.01), at(0, 0.02)];

  it('starts at the projected point and goes on with the rest of the route', () => {
    const rest = remainingRoute(route, at(0.001, 0.005));
    expect(rest.offRouteM).toBe(111);
    expect(rest.points).toHaveLength(3);
    expect(rest.points[0]?.lng).toBeCloseTo(0.005, 12);
    expect(rest.points.slice(1)).toEqual([at(0, 0.01), at(0, 0.02)]);
  });

  it('does not repeat a route point the projection already stands on', () => {
    expect(remainingRoute(route, at(0.001, 0.01)).points).toEqual([at(0, 0.01), at(0, 0.02)]);
  });

  it('is empty for an empty route', () => {
    expect(remainingRoute([], at(0, 0))).toEqual({ points: [], offRouteM: 0 });
  });
});

describe('etaMinutes', () => {
  const speedKmh = { BIKE: 30, TRUCK_SMALL: 20 };
  const eta = (overrides: Partial<EtaInput>) =>
    etaMinutes({ vehicle: 'BIKE', distanceKm: 0, roadFactor: 1, speedKmh, ...overrides });

  it.each<[string, Partial<EtaInput>, number]>([
    ['no distance and no stops', {}, 1],
    ['10 km by bike', { distanceKm: 10 }, 20],
    ['a little over 10 km, rounded up', { distanceKm: 10.01 }, 21],
    ['10 km on a 1.3 road factor', { distanceKm: 10, roadFactor: 1.3 }, 26],
    ['10 km by small truck', { distanceKm: 10, vehicle: 'TRUCK_SMALL' }, 30],
    [
      'a vehicle without a speed, with dwell only',
      { distanceKm: 10, vehicle: 'TRUCK_LARGE', remainingStops: 2, pickupDwellMin: 4 },
      8,
    ],
    [
      'a speed of 0, with dwell only',
      { distanceKm: 10, speedKmh: { BIKE: 0 }, remainingStops: 3, pickupDwellMin: 5 },
      15,
    ],
    ['a negative distance', { distanceKm: -40, remainingStops: 1, pickupDwellMin: 3 }, 3],
    ['stops without a dwell time', { distanceKm: 5, remainingStops: 4 }, 10],
    ['a very long trip', { distanceKm: 2000 }, 180],
    // Whole minutes whose floating-point product lands a hair above the minute.
    ['2.7 km at 18 km/h', { distanceKm: 2.7, speedKmh: { BIKE: 18 } }, 9],
    ['4.2 km at 12 km/h', { distanceKm: 4.2, speedKmh: { BIKE: 12 } }, 21],
    ['8.4 km at 12 km/h', { distanceKm: 8.4, speedKmh: { BIKE: 12 } }, 42],
    ['5.4 km at 36 km/h', { distanceKm: 5.4, speedKmh: { BIKE: 36 } }, 9],
    [
      'a real thousandth of a minute over is still a minute more',
      { distanceKm: 4.5005, speedKmh: { BIKE: 30 } },
      10,
    ],
  ])('%s (%j) gives %s min', (_label, input, minutes) => {
    expect(eta(input)).toBe(minutes);
  });
});

describe('vehicles', () => {
  it.each<[VehicleType, VehicleType, number, boolean, boolean]>([
    ['BIKE', 'BIKE', 0, true, true],
    ['TRUCK_SMALL', 'BIKE', 1, true, false],
    ['TRUCK_LARGE', 'BIKE', 2, true, false],
    ['BIKE', 'TRUCK_SMALL', -1, false, false],
    ['TRUCK_SMALL', 'TRUCK_LARGE', -1, false, false],
    ['TRUCK_LARGE', 'TRUCK_LARGE', 0, true, true],
  ])(
    '%s for a %s task: upgrade %s, serves %s, serves exactly %s',
    (vehicle, required, upgrade, any, exact) => {
      expect(vehicleUpgrade(vehicle, required)).toBe(upgrade);
      expect(vehicleSatisfies(vehicle, required)).toBe(any);
      expect(vehicleSatisfies(vehicle, required, false)).toBe(exact);
    },
  );

  it('ranks bike, small truck and large truck 1, 2 and 3', () => {
    expect(['BIKE', 'TRUCK_SMALL', 'TRUCK_LARGE'].map((v) => vehicleRank(v as VehicleType))).toEqual([
      1, 2, 3,
    ]);
  });

  it('passes on highestVehicle', () => {
    expect(highestVehicle(['BIKE', 'TRUCK_LARGE', 'TRUCK_SMALL'])).toBe('TRUCK_LARGE');
  });
});
