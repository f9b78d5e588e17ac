import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import { appInfoFooter } from '@/core/appInfo';
import { PHONE_LENGTH, toApiPhone } from '@/core/phone';
import { Banner } from '@/ui/Banner';
import { BrandMark } from '@/ui/BrandMark';
import { Button } from '@/ui/Button';
import { BikeIcon } from '@/ui/icons';
import { CAPTION_CLASS, colors, FONT, space, textStyle } from '@/ui/theme';

import { AUTH_COPY, refusalMessage, type LoginNotice } from './authCopy';
import { AuthFrame } from './AuthFrame';
import { nextPhoneDigits } from './phoneField';
import { requestCaptainOtp } from './requestOtp';
import { firstParam } from './routeParams';

const BRAND_NAVY = '#0F1F4B';
const ON_NAVY = '#FFFFFF';
// The comma form: the web build drops the slash-alpha form of rgb().
const ON_NAVY_BORDER = 'rgba(255, 255, 255, 0.4)';

function refusalNotice(code: string | undefined): LoginNotice | null {
  const message = refusalMessage(code);
  return message ? { message, refused: true } : null;
}

const errorNotice = (message: string): LoginNotice => ({ message, refused: false });

export function LoginScreen() {
  const router = useRouter();
  const refused = firstParam(useLocalSearchParams<{ refused?: string | string[] }>().refused);
  const [notice, setNotice] = useState<LoginNotice | null>(() => refusalNotice(refused));
  const [shownRefusal, setShownRefusal] = useState(refused);
  const [digits, setDigits] = useState('');
  const [busy, setBusy] = useState(false);

  // A refusal that arrives while this screen stays mounted replaces the notice, as on a new visit.
  if (refused !== shownRefusal) {
    setShownRefusal(refused);
    setNotice(refusalNotice(refused));
  }

  const onChangeText = (text: string) => {
    setDigits((current) => nextPhoneDigits(current, text));
    setNotice(null);
  };

  const submit = async () => {
    if (busy) return;
    setNotice(null);
    const phone = toApiPhone(digits);
    if (!phone) {
      setNotice(errorNotice(AUTH_COPY.invalidPhone));
      return;
    }
    Keyboard.dismiss();
    setBusy(true);
    try {
      const result = await requestCaptainOtp(phone);
      // Params, not a query string: the router encodes the "+", which would otherwise read as a blank.
      if (result.ok) router.push({ pathname: '/verify', params: { phone: result.phone } });
      else setNotice({ message: result.message, refused: result.refused });
    } catch {
      setNotice(errorNotice(AUTH_COPY.generic));
    } finally {
      setBusy(false);
    }
  };

  return (
    <AuthFrame testID="login-screen">
      <View style={styles.band}>
        <BrandMark size={30} color={ON_NAVY} />
        <View style={styles.badge}>
          <BikeIcon size={14} color={ON_NAVY} />
          <Text style={styles.badgeText}>CAPTAIN</Text>
        </View>
      </View>

      <View style={styles.body}>
        <View style={styles.hero}>
          <Text style={styles.title} accessibilityRole="header">
            {AUTH_COPY.heroTitle}
          </Text>
          <Text style={styles.subtitle}>{AUTH_COPY.heroSubtitle}</Text>
        </View>

        {notice ? (
          <Banner
            tone="danger"
            title={notice.message}
            testID={notice.refused ? 'login-refused' : 'login-error'}
          />
        ) : null}

        <View style={styles.fieldRow}>
          <Text style={styles.prefix}>+91</Text>
          <TextInput
            testID="phone-input"
            accessibilityLabel="Mobile number"
            placeholder="Enter mobile number"
            placeholderTextColor={colors.mutedForeground}
            keyboardType="number-pad"
            returnKeyType="done"
            value={digits}
            onChangeText={onChangeText}
            onSubmitEditing={submit}
            editable={!busy}
            style={styles.field}
          />
        </View>

        <Button
          label="Get OTP"
          size="cta"
          testID="get-otp"
          onPress={submit}
          disabled={digits.length !== PHONE_LENGTH}
          loading={busy}
        />
      </View>

      <Text style={styles.footer}>{appInfoFooter()}</Text>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: BRAND_NAVY,
    paddingHorizontal: space(6),
    paddingTop: space(10),
    paddingBottom: space(8),
    gap: space(3),
    alignItems: 'flex-start',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1.5),
    paddingHorizontal: space(2.5),
    paddingVertical: space(1),
    borderRadius: 999,
    borderWidth: 1,
    borderColor: ON_NAVY_BORDER,
  },
  badgeText: { ...textStyle('bold', 'xs', ON_NAVY), letterSpacing: 1.5 },
  body: { paddingHorizontal: space(6), paddingTop: space(8), gap: space(5) },
  hero: { gap: space(2) },
  title: textStyle('black', '3xl', colors.foreground),
  subtitle: textStyle('regular', 'base', colors.mutedForeground),
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: colors.input,
    backgroundColor: colors.card,
    paddingHorizontal: space(4),
    gap: space(3),
  },
  prefix: textStyle('bold', 'lg', colors.foreground),
  field: {
    flex: 1,
    height: '100%',
    fontFamily: FONT.semibold,
    fontSize: 18,
    color: colors.foreground,
    letterSpacing: 1,
  },
  footer: {
    ...CAPTION_CLASS,
    textAlign: 'center',
    marginTop: 'auto',
    paddingTop: space(8),
    paddingBottom: space(4),
    paddingHorizontal: space(6),
  },
});
