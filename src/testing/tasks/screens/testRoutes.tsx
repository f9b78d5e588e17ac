import { QueryClientProvider } from '@tanstack/react-query';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { queryClient } from '@/core/queryClient';
import type { LatLng } from '@/domain/geo';
import { haversineKm } from '@/domain/geo';

/** The step routes as the app has them, with a marker screen for every other step. */
export function openTaskRoute(url: string, screens: Record<string, () => React.ReactElement>) {
  const other = (name: string) =>
    function OtherStep() {
      return <Text>{`${name} step`}</Text>;
    };
  const view = renderRouter(
    {
      'task/[id]/pickup': other('pickup'),
      'task/[id]/items': other('items'),
      'task/[id]/drop': other('drop'),
      'task/[id]/payment': other('payment'),
      'task/[id]/code': other('code'),
      'task/[id]/photo': other('photo'),
      'task/[id]/fail': other('fail'),
      'task/[id]/done': other('done'),
      home: other('home'),
      ...screens,
    },
    {
      initialUrl: url,
      wrapper: ({ children }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>,
    },
  );
  // The router's test kit turns fake timers on; these screens wait on a real server instead.
  jest.useRealTimers();
  return view;
}

/** A point due north of `from` whose haversine distance is `metres`, to a millionth of a metre. */
export function northOf(from: LatLng, metres: number): LatLng {
  let lo = 0;
  let hi = 0.1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (haversineKm(from, { lat: from.lat + mid, lng: from.lng }) * 1000 < metres) lo = mid;
    else hi = mid;
  }
  return { lat: from.lat + hi, lng: from.lng };
}

/**
 * The JSON bodies of the stage posts the app makes from now on, in order; the calls themselves go
 * on to the server. Undone by `jest.restoreAllMocks()`.
 */
export function recordStagePosts(): Record<string, unknown>[] {
  const posts: Record<string, unknown>[] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).endsWith('/stage') && init?.method === 'POST')
      posts.push(JSON.parse(String(init.body)));
    return realFetch(input, init);
  });
  return posts;
}
