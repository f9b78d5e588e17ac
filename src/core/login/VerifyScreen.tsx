import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { EVENTS, track } from '@/core/analytics';
import { isApiError } from '@/core/api';
import { authClient } from '@/core/authClient';
import { useCaptainSession } from '@/core/CaptainSessionProvider';
import { fetchMe } from '@/core/me';
import { formatPhoneDisplay } from '@/core/phone';
import { queryClient, queryKeys } from '@/core/queryClient';
import { signOutCaptain } from '@/core/signOut';
import { Banner } from '@/ui/Banner';
import { Button } from '@/ui/Button';
import { ArrowLeftIcon } from '@/ui/icons';
import { OtpInput } from '@/ui/OtpInput';
import { colors, space, textStyle } from '@/ui/theme';
import { touchArea } from '@/ui/touchArea';

import { AUTH_COPY, isTransportFailure, verifyFailedMessage } from './authCopy';
import { AuthFrame } from './AuthFrame';
import { requestCaptainOtp } from './requestOtp';
import { firstParam } from './routeParams';

export const OTP_LENGTH = 6;
export const RESEND_AFTER_SEC = 30;

const HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };
const BACK_ICON_SIZE = 24;
// The arrow in its padding, drawn 4 left of the column's edge so the glyph lines up with the title.
const BACK_DRAWN = BACK_ICON_SIZE + 2 * space(1);
const BACK_AREA = touchArea(BACK_DRAWN, BACK_DRAWN);

/** Seconds left before a new code may be asked for, falling once a second to 0. */
function useCountdown(fromSec: number) {
  const [left, setLeft] = useState(fromSec);
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [left]);
  return [left, () => setLeft(fromSec)] as const;
}

const trackVerifyFailed = (reason: string) =>
  track(EVENTS.CAPTAIN_LOGIN_OTP_FAILED, { stage: 'verify', reason });

export function VerifyScreen() {
  const router = useRouter();
  const session = useCaptainSession();
  const phone = firstParam(useLocalSearchParams<{ phone?: string | string[] }>().phone) ?? '';
  const [code, setCode] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [resendIn, restartCountdown] = useCountdown(RESEND_AFTER_SEC);

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  };

  /** After a verified code: the profile goes into the cache for the home tab, unless it is refused. */
  const enter = async () => {
    // The session must be held before the tabs draw, or they would send the captain to the login.
    const sessionRead = session.retry();
    try {
      const me = await fetchMe();
      queryClient.setQueryData(queryKeys.me, me);
    } catch (err) {
      if (isApiError(err) && err.status === 403) {
        await signOutCaptain();
        router.replace({ pathname: '/login', params: { refused: err.code ?? 'NOT_A_CAPTAIN' } });
        return;
      }
      // The home tab's own profile query tries again.
    }
    await sessionRead;
    router.replace('/home');
  };

  const verify = async (entered: string) => {
    if (busy) return;
    setNotice(null);
    if (entered.length !== OTP_LENGTH) {
      setNotice(AUTH_COPY.invalidOtp);
      return;
    }
    Keyboard.dismiss();
    setBusy(true);
    try {
      let result: Awaited<ReturnType<typeof authClient.phoneNumber.verify>>;
      try {
        result = await authClient.phoneNumber.verify({ phoneNumber: phone, code: entered });
      } catch (err) {
        trackVerifyFailed('error');
        setNotice(isTransportFailure(err) ? AUTH_COPY.network : AUTH_COPY.generic);
        return;
      }
      if (result.error) {
        trackVerifyFailed(result.error.code ?? 'invalid');
        setNotice(verifyFailedMessage(result.error));
        return;
      }
      track(EVENTS.CAPTAIN_LOGIN_OTP_SUCCEEDED);
      await enter();
    } catch {
      trackVerifyFailed('error');
      setNotice(AUTH_COPY.generic);
    } finally {
      setBusy(false);
    }
  };

  const resend = async () => {
    if (resendIn > 0 || busy) return;
    setNotice(null);
    setCode('');
    setBusy(true);
    try {
      const result = await requestCaptainOtp(phone);
      if (result.ok) restartCountdown();
      else setNotice(result.message);
    } catch {
      setNotice(AUTH_COPY.generic);
    } finally {
      setBusy(false);
    }
  };

  return (
    <AuthFrame testID="verify-screen">
      <View style={styles.body}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={BACK_AREA.hitSlop}
          testID="verify-back"
          style={[BACK_AREA.style, styles.back]}
        >
          <View style={styles.backIcon}>
            <ArrowLeftIcon size={BACK_ICON_SIZE} />
          </View>
        </Pressable>

        <View style={styles.hero}>
          <Text style={styles.title} accessibilityRole="header">
            Enter OTP
          </Text>
          <Text style={styles.subtitle}>
            {`We sent a 6-digit code on WhatsApp to ${formatPhoneDisplay(phone)}`}
          </Text>
        </View>

        {notice ? <Banner tone="danger" title={notice} testID="verify-error" /> : null}

        <OtpInput
          value={code}
          onChange={setCode}
          onComplete={verify}
          length={OTP_LENGTH}
          disabled={busy}
          autoFocus
        />

        <Button
          label="Verify"
          size="cta"
          testID="verify-otp"
          onPress={() => verify(code)}
          disabled={code.length !== OTP_LENGTH}
          loading={busy}
        />

        <View style={styles.links}>
          {resendIn > 0 ? (
            <Text style={styles.muted} testID="resend-countdown">{`Resend in ${resendIn}s`}</Text>
          ) : (
            <Pressable
              onPress={resend}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Resend OTP"
              accessibilityState={{ disabled: busy }}
              hitSlop={HIT_SLOP}
              testID="resend-otp"
            >
              <Text style={styles.link}>Resend OTP</Text>
            </Pressable>
          )}
          <Pressable
            onPress={goBack}
            accessibilityRole="button"
            accessibilityLabel="Change number"
            hitSlop={HIT_SLOP}
            testID="change-number"
          >
            <Text style={styles.link}>Change number</Text>
          </Pressable>
        </View>
      </View>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: space(6), paddingTop: space(4), gap: space(5) },
  back: { alignSelf: 'flex-start', marginLeft: (BACK_AREA.style.marginLeft as number) - space(1) },
  backIcon: { padding: space(1) },
  hero: { gap: space(2) },
  title: textStyle('black', '3xl', colors.foreground),
  subtitle: textStyle('regular', 'base', colors.mutedForeground),
  links: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  muted: textStyle('semibold', 'sm', colors.mutedForeground),
  link: textStyle('bold', 'sm', colors.primary),
});
