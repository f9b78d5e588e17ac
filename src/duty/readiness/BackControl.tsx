import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { ArrowLeftIcon } from '@/ui/icons';

const HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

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
      hitSlop={HIT_SLOP}
      style={styles.back}
      testID={testID}
    >
      <ArrowLeftIcon size={22} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', paddingVertical: 4 },
});
