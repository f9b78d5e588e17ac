/** The body of the registration call. */
export type DeviceRegistration = {
  token: string;
  provider: 'FCM';
  platform: 'android';
  appVersion: string;
  /** Left out when the phone names neither its maker nor its model. */
  deviceName?: string;
};

export type RegistrationOutcome = 'no-token' | 'unchanged' | 'registered';

export type DeviceRegistrarDeps = {
  /** The push token from the native side; null when there is no push service. */
  getToken: () => Promise<string | null>;
  post: (body: DeviceRegistration) => Promise<unknown>;
  appVersion: string;
  manufacturer: string | null;
  modelName: string | null;
};

export type DeviceRegistrar = {
  /**
   * Registers this phone's push token for the signed-in captain; rejects with the call's error. A
   * token already registered for the same captain in this process is not sent again.
   */
  registerDevice(captainId?: string | null): Promise<RegistrationOutcome>;
  /** Forgets the registered token, so the next captain on this phone registers it for themselves. */
  forget(): void;
};

/** The maker and the model joined by one space, a missing part left out; undefined for neither. */
export function deviceNameOf(manufacturer: string | null, modelName: string | null): string | undefined {
  const name = [manufacturer, modelName]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? undefined : name;
}

export function createDeviceRegistrar(deps: DeviceRegistrarDeps): DeviceRegistrar {
  // Kept with the captain it was registered for: the same token reaches whoever signed in last.
  let registered: { token: string; captainId: string | null } | null = null;
  // Bumped by `forget`, so a registration that ends after a sign-out remembers nothing.
  let epoch = 0;

  return {
    async registerDevice(captainId = null) {
      const startedIn = epoch;
      const token = await deps.getToken();
      if (!token) return 'no-token';
      if (registered?.token === token && registered.captainId === captainId) return 'unchanged';
      const deviceName = deviceNameOf(deps.manufacturer, deps.modelName);
      await deps.post({
        token,
        provider: 'FCM',
        platform: 'android',
        appVersion: deps.appVersion,
        ...(deviceName === undefined ? {} : { deviceName }),
      });
      if (startedIn === epoch) registered = { token, captainId };
      return 'registered';
    },
    forget() {
      epoch += 1;
      registered = null;
    },
  };
}
