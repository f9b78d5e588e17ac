import type { ImageSourcePropType } from 'react-native';

import { API_URL, captainHeaders } from '@/core/api';

/**
 * What an image view loads for a photo: a file of this phone as it is; a photo on the server (its
 * path under "/api/") from the API, with the session it is served to.
 */
export function photoSource(uri: string): ImageSourcePropType {
  if (!uri.startsWith('/api/')) return { uri };
  return { uri: `${API_URL}${uri}`, headers: captainHeaders() };
}
