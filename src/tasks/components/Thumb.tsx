import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { API_URL } from '@/core/api';
import { resolveMediaUrl } from '@/core/mediaUrl';
import { PackageIcon } from '@/ui/icons';
import { colors } from '@/ui/theme';

/** A line's 48 dp picture, or a muted square with a parcel when there is none or it fails. */
export function Thumb({ uri, testID }: { uri?: string | null; testID?: string }) {
  const url = resolveMediaUrl(uri, API_URL);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!url || failedUrl === url) {
    return (
      <View style={[styles.thumb, styles.empty]} testID={testID ? `${testID}-empty` : undefined}>
        <PackageIcon size={22} color={colors.mutedForeground} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      style={styles.thumb}
      resizeMode="cover"
      onError={() => setFailedUrl(url)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  thumb: { width: 48, height: 48, borderRadius: 10 },
  empty: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.muted },
});
