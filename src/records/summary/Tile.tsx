import { StyleSheet } from 'react-native';

import type { TileView } from './summaryModel';
import { StatTile } from '../home/StatTile';

/** One figure of the period, half a row wide. */
export function Tile(props: TileView) {
  return <StatTile {...props} className={styles.tile} />;
}

const styles = StyleSheet.create({
  tile: { flexGrow: 1, flexBasis: '46%', minWidth: '46%' },
});
