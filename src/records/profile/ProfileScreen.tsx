import { useRouter } from 'expo-router';
import { Children, Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { appInfo, appInfoFooter } from '@/core/appInfo';
import { CaptainAlert, isCaptainAlertAvailable } from '@/native/CaptainAlert';
import { useActiveTask } from '@/tasks/taskCache';
import { Divider } from '@/ui/Divider';
import {
  BatteryIcon,
  BellIcon,
  BugIcon,
  LogoutIcon,
  PhoneIcon,
  ShieldCheckIcon,
  StoreIcon,
  TruckIcon,
  UserIcon,
} from '@/ui/icons';
import { callPhone } from '@/ui/links';
import { ListRow } from '@/ui/ListRow';
import { SafeAreaView } from '@/ui/SafeAreaView';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { CAPTION_CLASS, colors } from '@/ui/theme';
import { toast } from '@/ui/toast';
import { versionLine } from '@/updates/otaDriver';

import { FINISH_ORDER_VALUE, NO_ALERTS_COPY, profileDetails, TEST_RING_MS } from './profileModel';
import { useLogout } from './useLogout';
import { useRunningOtaLabel } from './useRunningOtaLabel';
import { useCaptain } from '../useCaptain';

const TOP_EDGE = ['top'] as const;

const SETTINGS_LINKS = [
  {
    icon: ShieldCheckIcon,
    label: 'Permissions & reliability',
    href: '/permissions',
    testID: 'open-permissions',
  },
  { icon: BatteryIcon, label: 'Battery guidance', href: '/settings/battery', testID: 'open-battery' },
  { icon: BugIcon, label: 'Diagnostics', href: '/settings/diagnostics', testID: 'open-diagnostics' },
] as const;

function testOrderAlert() {
  if (isCaptainAlertAvailable) CaptainAlert.testRing(TEST_RING_MS);
  else toast.info(NO_ALERTS_COPY);
}

/** A bordered group of rows with a divider between each two. */
function Group({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.group} testID={testID}>
      {Children.toArray(children).map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <Divider /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** "/profile": who the captain is, the settings screens, logout and the build's two lines. */
export function ProfileScreen() {
  const router = useRouter();
  const { me } = useCaptain();
  const activeTask = useActiveTask();
  const otaLabel = useRunningOtaLabel();
  const { loggingOut, logout } = useLogout(activeTask);
  const details = profileDetails(me);
  const { hubPhone } = details;
  const holdsTask = Boolean(activeTask.data);

  return (
    <SafeAreaView edges={TOP_EDGE} testID="profile-screen">
      <ScrollView contentContainerStyle={styles.page}>
        <ScreenHeader title="Profile" className={styles.header} />
        <Group testID="profile-details">
          <ListRow icon={UserIcon} label={details.name} showChevron={false} testID="profile-name" />
          <ListRow icon={PhoneIcon} label={details.phone} showChevron={false} testID="profile-phone" />
          <ListRow icon={TruckIcon} label={details.vehicle} showChevron={false} testID="profile-vehicle" />
          <ListRow
            icon={StoreIcon}
            label={details.hub}
            value={hubPhone ? 'Call' : null}
            onPress={hubPhone ? () => void callPhone(hubPhone) : undefined}
            showChevron={false}
            testID="profile-hub"
          />
        </Group>
        <Group testID="profile-settings">
          <ListRow
            icon={BellIcon}
            label="Test order alert"
            onPress={testOrderAlert}
            testID="test-order-alert"
          />
          {SETTINGS_LINKS.map(({ icon, label, href, testID }) => (
            <ListRow key={href} icon={icon} label={label} onPress={() => router.push(href)} testID={testID} />
          ))}
        </Group>
        <Group testID="profile-logout">
          <ListRow
            icon={LogoutIcon}
            label={loggingOut ? 'Logging out…' : 'Log out'}
            value={holdsTask ? FINISH_ORDER_VALUE : null}
            onPress={() => void logout()}
            showChevron={false}
            destructive
            testID="logout"
          />
        </Group>
        <View style={styles.footer}>
          <Text style={styles.caption} testID="version-footer">
            {appInfoFooter()}
          </Text>
          <Text style={styles.caption} testID="version-line">
            {versionLine({ version: appInfo.version, build: appInfo.versionCode, otaLabel })}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
  header: { paddingHorizontal: 0 },
  group: { borderRadius: 16, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  footer: { alignItems: 'center', gap: 4, paddingTop: 8 },
  caption: { ...CAPTION_CLASS, textAlign: 'center' },
});
