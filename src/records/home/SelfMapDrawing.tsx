import { StyleSheet, View } from 'react-native';

/** The map's drawing inside the home's frame: for now its plain background. */
export default function SelfMapDrawing(_props: { zoom: number }) {
  return <View style={StyleSheet.absoluteFill} />;
}
