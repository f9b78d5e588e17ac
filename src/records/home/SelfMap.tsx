import { StyleSheet, Text, View } from 'react-native';

import { MapView } from '@/ui/map/MapView';
import type { MapCamera } from '@/ui/map/mapView.types';
import { MAP_STYLE_URLS } from '@/ui/mapStyles';
import { colors, FONT } from '@/ui/theme';

import { MAP_HEIGHT, MAP_ZOOM } from './homeModel';

const FOLLOW_CAPTAIN: MapCamera = { kind: 'follow-user', zoom: MAP_ZOOM };

/** Where the captain is, followed at street zoom; veiled while they are neither online nor on an order. */
export function SelfMap({ dimmed }: { dimmed: boolean }) {
  return (
    <View style={styles.frame} testID="self-map">
      {/* The seam loads the map library with the first map, and draws a plain background when it can't. */}
      <MapView
        styleUrl={MAP_STYLE_URLS.light}
        camera={FOLLOW_CAPTAIN}
        showUser
        style={StyleSheet.absoluteFill}
      />
      {dimmed ? (
        <View style={styles.veil} testID="self-map-veil">
          {/* On a card of its own: the captain's dot sits at the map's centre, under the text. */}
          <View style={styles.veilCard}>
            <Text style={styles.veilText}>Go online to get orders</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: MAP_HEIGHT,
    marginHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    backgroundColor: colors.muted,
  },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilCard: {
    backgroundColor: colors.card,
    borderRadius: 9999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  veilText: { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20, color: colors.foreground },
});
