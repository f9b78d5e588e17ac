import { StyleSheet, View } from 'react-native';

import { StoreIcon, UserIcon } from '@/ui/icons';
import { colors } from '@/ui/theme';

import type { MapPoint } from '../travel';

const LOOK = {
  pickup: { Icon: StoreIcon, fill: colors.primary, label: 'Pickup' },
  drop: { Icon: UserIcon, fill: colors.success, label: 'Customer' },
} as const;

/** A round 36 dp disc with a white border and a white glyph: a store for a pickup, a person for the customer. */
export function PointMarker({ kind }: { kind: MapPoint['kind'] }) {
  const { Icon, fill, label } = LOOK[kind];
  return (
    <View
      style={[styles.disc, { backgroundColor: fill }]}
      accessible
      accessibilityLabel={label}
      testID={`map-marker-${kind}`}
    >
      <Icon size={18} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
