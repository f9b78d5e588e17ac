import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { ArrowLeftIcon } from '@/ui/icons';
import { touchArea } from '@/ui/touchArea';

const ICON_SIZE = 22;
const ICON_PADDING = 4;
const AREA = touchArea(ICON_SIZE, ICON_SIZE + 2 * ICON_PADDING);

/** A settings page's way back; opened straight from an address, with nothing behind it, it goes to "/". */
export function BackControl({ testID }: { testID?: string }) {
  const router = useRouter();
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <Pressable
      onPress={goBack}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={AREA.hitSlop}
      style={[styles.back, AREA.style]}
      testID={testID}
    >
      <View style={styles.icon}>
        <ArrowLeftIcon size={ICON_SIZE} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start' },
  icon: { paddingVertical: ICON_PADDING },
});
