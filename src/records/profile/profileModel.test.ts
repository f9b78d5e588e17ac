import type { MeResponse } from '@/core/me';

import { logoutFailureText, LOGOUT_FAILED_COPY, profileDetails, vehicleLabel } from './profileModel';

const me = (captain: Partial<MeResponse['captain']>) => ({ captain }) as Partial<MeResponse>;

describe('profileDetails', () => {
  it('shows the captain, the number in display form, the vehicle and the hub with its phone', () => {
    expect(
      profileDetails(
        me({
          name: 'Ravi Kumar',
          phone: '+919876543210',
          vehicle: 'TRUCK_SMALL',
          vehicleNumber: 'KA 01 AB 1234',
          homeWarehouse: { name: 'Pendrik Hub Koramangala', phone: '+918012345678' },
        }),
      ),
    ).toEqual({
      name: 'Ravi Kumar',
      phone: '+91 98765 43210',
      vehicle: 'Small truck · KA 01 AB 1234',
      hub: 'Pendrik Hub Koramangala',
      hubPhone: '+918012345678',
    });
  });

  it.each([
    ['no profile', undefined],
    ['a profile without its captain', {} as Partial<MeResponse>],
    [
      'a captain with nothing filled in',
      me({ name: ' ', phone: '', vehicleNumber: '', homeWarehouse: null }),
    ],
  ])('with %s shows the placeholders', (_case, profile) => {
    expect(profileDetails(profile)).toEqual({
      name: 'Captain',
      phone: '—',
      vehicle: '—',
      hub: 'No hub assigned',
      hubPhone: null,
    });
  });

  it.each([
    [{ vehicle: 'BIKE', vehicleNumber: '' }, 'Bike'],
    [{ vehicle: 'E_RICKSHAW', vehicleNumber: 'KA 05' }, 'E_RICKSHAW · KA 05'],
    [{ vehicleNumber: 'KA 05' }, 'KA 05'],
  ] as const)('reads the vehicle %j as %j', (captain, text) => {
    expect(profileDetails(me(captain as Partial<MeResponse['captain']>)).vehicle).toBe(text);
  });

  it('shows a number that is not an Indian mobile as it is, and a hub without a phone as not callable', () => {
    const details = profileDetails(me({ phone: '+44 20 7946 0958', homeWarehouse: { name: 'Hub' } }));
    expect(details.phone).toBe('+44 20 7946 0958');
    expect(details.hubPhone).toBeNull();
  });
});

describe('vehicleLabel', () => {
  it.each([
    ['BIKE', 'Bike'],
    ['TRUCK_SMALL', 'Small truck'],
    ['TRUCK_LARGE', 'Large truck'],
    ['toString', 'toString'],
  ])('%s reads %s', (code, label) => {
    expect(vehicleLabel(code)).toBe(label);
  });
});

describe('logoutFailureText', () => {
  it.each([
    [new Error('Server unreachable'), 'Server unreachable'],
    [new Error(''), LOGOUT_FAILED_COPY],
    ['a string', LOGOUT_FAILED_COPY],
    [undefined, LOGOUT_FAILED_COPY],
  ])('of %p is %j', (error, text) => {
    expect(logoutFailureText(error)).toBe(text);
  });
});
