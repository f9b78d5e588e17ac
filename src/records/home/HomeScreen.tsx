import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNetworkReachability } from '@/core/network';
import { queryKeys } from '@/core/queryClient';
import { useDuty } from '@/duty/useDuty';
import { useActiveTask } from '@/tasks/taskCache';
import type { TaskRecord } from '@/tasks/taskRecord';
import { Banner } from '@/ui/Banner';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { ClockIcon } from '@/ui/icons';
import { LoadingState } from '@/ui/LoadingState';
import { SafeAreaView } from '@/ui/SafeAreaView';
import { colors, FONT } from '@/ui/theme';
import { toast } from '@/ui/toast';

import { CurrentTaskCard } from './CurrentTaskCard';
import { DutyToggle } from './DutyToggle';
import {
  dutyStatusLine,
  firstName,
  homeBanners,
  initials,
  ISSUE_BANNER_COPY,
  profileView,
  TOGGLE_FAILED_COPY,
} from './homeModel';
import { SelfMap } from './SelfMap';
import { StatTile } from './StatTile';
import { useRefusedSignOut } from '../refusedSignOut';
import { useCaptain, type CaptainQuery } from '../useCaptain';

const TOP_EDGE = ['top'] as const;

/** "/home": the greeting, the duty switch, what blocks orders, the held task, the map and today. */
export function HomeScreen() {
  const captain = useCaptain();
  const duty = useDuty();
  const active = useActiveTask();
  useRefusedSignOut(captain.status, captain.error);

  const { refetch: refetchTask } = active;
  const refresh = () => {
    captain.refetch();
    refetchTask().catch(() => undefined);
  };

  if (captain.status === 'loading' || captain.status === 'refused') return <LoadingState tagline={null} />;
  if (captain.status === 'not-ready') {
    return (
      <SafeAreaView edges={TOP_EDGE} testID="home-not-ready">
        <ScrollView contentContainerStyle={styles.fill} refreshControl={refreshControl(captain, refresh)}>
          <EmptyState
            icon={ClockIcon}
            title="Almost ready"
            subtitle="You're signed in. Your Captain account is being set up — pull down or check again in a little while."
            actionLabel="Check again"
            onAction={captain.refetch}
            testID="home-almost-ready"
          />
        </ScrollView>
      </SafeAreaView>
    );
  }
  if (captain.status === 'error' || !captain.me) {
    return (
      <SafeAreaView edges={TOP_EDGE} testID="home-error">
        <View style={styles.fill}>
          <ErrorState onRetry={captain.refetch} />
        </View>
      </SafeAreaView>
    );
  }
  return <HomeReady captain={captain} duty={duty} task={active.data ?? null} onRefresh={refresh} />;
}

// An element, not a component of our own: the scroll view hands its content to it as children.
function refreshControl(captain: CaptainQuery, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={captain.isRefetching}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}

type HomeReadyProps = {
  captain: CaptainQuery;
  duty: ReturnType<typeof useDuty>;
  task: TaskRecord | null;
  onRefresh: () => void;
};

function HomeReady({ captain, duty, task, onRefresh }: HomeReadyProps) {
  const router = useRouter();
  const client = useQueryClient();
  const network = useNetworkReachability();
  const [toggling, setToggling] = useState(false);
  const profile = profileView(captain.me ?? {});
  // Either word suffices: a server that holds the captain online shows so before this phone's
  // record has taken it over, and a press then takes the captain offline there too.
  const serverOnline = profile.isOnline;
  const online = duty.online || serverOnline;
  const busy = duty.busy || toggling;
  const holdsTask = task !== null;
  const banners = homeBanners(duty.blockingIssues, network);

  const toggle = async () => {
    setToggling(true);
    try {
      await (online ? duty.goOffline({ serverOnline }) : duty.goOnline());
    } catch (failure) {
      toast.error(failure instanceof Error && failure.message ? failure.message : TOGGLE_FAILED_COPY);
    } finally {
      setToggling(false);
      client.invalidateQueries({ queryKey: queryKeys.me }).catch(() => undefined);
    }
  };

  return (
    <SafeAreaView edges={TOP_EDGE} testID="home-screen">
      <ScrollView contentContainerStyle={styles.page} refreshControl={refreshControl(captain, onRefresh)}>
        <View style={styles.header} testID="home-header">
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{initials(profile.name)}</Text>
          </View>
          <View style={styles.greeting}>
            <Text style={styles.hello} numberOfLines={1}>
              {`Hi, Captain ${firstName(profile.name)}`}
            </Text>
            <View style={styles.statusRow}>
              <View
                style={[styles.dot, { backgroundColor: online ? colors.success : colors.mutedForeground }]}
              />
              {/* Whole, on a second line where the switch leaves it too little room. */}
              <Text style={styles.status} testID="duty-status">
                {dutyStatusLine({ holdsTask, online })}
              </Text>
            </View>
          </View>
          {busy ? <ActivityIndicator color={colors.primary} testID="duty-busy" /> : null}
          <DutyToggle online={online} busy={busy} onPress={() => void toggle()} />
        </View>

        {banners.length > 0 ? (
          <View style={styles.section}>
            {banners.map((issue) =>
              issue === 'NO_INTERNET' ? (
                <Banner
                  key={issue}
                  tone="danger"
                  title={ISSUE_BANNER_COPY[issue].title}
                  message={ISSUE_BANNER_COPY[issue].message}
                  testID={`banner-${issue}`}
                />
              ) : (
                <Banner
                  key={issue}
                  tone="warning"
                  title={ISSUE_BANNER_COPY[issue].title}
                  message={ISSUE_BANNER_COPY[issue].message}
                  actionLabel="Fix"
                  onAction={() => router.push('/permissions')}
                  testID={`banner-${issue}`}
                />
              ),
            )}
          </View>
        ) : null}

        {task ? (
          <View style={styles.section}>
            <CurrentTaskCard task={task} />
          </View>
        ) : null}

        <SelfMap dimmed={!online && !holdsTask} />

        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            Today
          </Text>
          <View style={styles.tiles}>
            <StatTile label="Orders" value={profile.orders} testID="today-orders" />
            <StatTile label="Tips" value={profile.tips} testID="today-tips" />
            <StatTile label="Cash to deposit" value={profile.cash} testID="today-cash" />
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1, justifyContent: 'center' },
  page: { paddingVertical: 16, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  avatarText: { fontFamily: FONT.bold, fontSize: 16, lineHeight: 24, color: colors.primaryForeground },
  greeting: { flex: 1 },
  hello: { fontFamily: FONT.extrabold, fontSize: 18, lineHeight: 28, color: colors.foreground },
  statusRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  // Centred on the status line's first line.
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 4 },
  status: { flex: 1, fontFamily: FONT.medium, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  section: { paddingHorizontal: 16, gap: 12 },
  heading: { fontFamily: FONT.bold, fontSize: 17, lineHeight: 22, color: colors.foreground },
  tiles: { flexDirection: 'row', gap: 12 },
});
