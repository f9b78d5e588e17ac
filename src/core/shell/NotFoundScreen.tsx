import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '@/ui/EmptyState';
import { SafeAreaView } from '@/ui/SafeAreaView';

export function NotFoundScreen() {
  const router = useRouter();
  return (
    <SafeAreaView testID="not-found-screen">
      <View style={styles.centre}>
        <EmptyState
          title="Page not found"
          subtitle="This screen doesn't exist."
          actionLabel="Go home"
          onAction={() => router.replace('/')}
          testID="not-found"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
