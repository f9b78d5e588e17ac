/*
 * Lays out the shared controls on one scrolling page, in the states that browser tests need to
 * reach, behind a build flag. Handlers raise counters held in the page, and the counts are printed
 * as text, so a test can tell from the screen whether a press or a dismissal got through. Three
 * sheets sit beside the scroll view and are opened through refs by the buttons at the top. Test
 * IDs and visible texts act as the contract with those tests.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { appInfoFooter } from '@/core/appInfo';
import { NotFoundScreen } from '@/core/shell/NotFoundScreen';
import { IS_E2E_BUILD } from '@/core/testBuild';

import { Badge, type BadgeVariant } from './Badge';
import { Banner } from './Banner';
import { Button, type ButtonSize, type ButtonVariant } from './Button';
import { Card } from './Card';
import { Divider } from './Divider';
import { EmptyState } from './EmptyState';
import { ErrorState } from './ErrorState';
import { BellIcon, LogoutIcon } from './icons';
import { ListRow } from './ListRow';
import { SafeAreaView } from './SafeAreaView';
import { ScreenHeader } from './ScreenHeader';
import { Sheet, type SheetHandle } from './Sheet';
import { Skeleton } from './Skeleton';
import { BODY_CLASS, CAPTION_CLASS, colors } from './theme';

/**
 * The type rejects an unknown name but not a missing one, so a new variant has to be added here by
 * hand to show up on the page.
 */
const VARIANTS: ButtonVariant[] = ['primary', 'secondary', 'success', 'destructive', 'outline', 'ghost'];
/**
 * These buttons leave out the variant, and the variant buttons leave out the size, so each group
 * changes one property against the primary md default.
 */
const SIZES: ButtonSize[] = ['sm', 'md', 'lg', 'cta'];
/**
 * The name serves as key, label and variant at once, so entries must be unique.
 */
const BADGES: BadgeVariant[] = ['info', 'success', 'warning', 'danger', 'discount', 'new'];

/** Every kit control on one page, for the browser tests; other builds show "Page not found". */
export function KitGalleryRoute() {
  // The gallery is a component of its own, so its state and sheets are not created when the flag
  // is off.
  return IS_E2E_BUILD ? <KitGallery /> : <NotFoundScreen />;
}

/**
 * Some samples are wired to prove that nothing happens. The disabled and loading buttons share the
 * handler of the active one: pressing all three once must leave the count at 1. The danger banner
 * has an action label but no handler, and the info banner an empty message, which covers
 * incomplete props. The sheets cover short content under a title, a footer with a header overlay
 * and no title, and a scrollable list of 60 rows plus an end marker.
 */
function KitGallery() {
  const [presses, setPresses] = useState(0);
  const [bannerActions, setBannerActions] = useState(0);
  // All three sheets add to this one count, so it is a total: dismissing the first sheet and then
  // the long one takes it from 0 to 2.
  const [dismissals, setDismissals] = useState(0);
  // Printed in the body of the sheet whose footer raises it, so a press can be checked while that
  // sheet stays open.
  const [footerPresses, setFooterPresses] = useState(0);
  // A sheet is opened and closed by calling its handle. The ref is null until the sheet has
  // mounted, hence the optional calls in the handlers.
  const sheet = useRef<SheetHandle>(null);
  const footerSheet = useRef<SheetHandle>(null);
  const longSheet = useRef<SheetHandle>(null);
  // The updater form counts from the latest value, so presses handled before a rerender are not
  // lost. The pressable list rows and the error sample's retry raise the same count.
  const press = () => setPresses((n) => n + 1);

  return (
    <SafeAreaView testID="kit-gallery">
      <ScrollView contentContainerStyle={styles.page}>
        <ScreenHeader title="Kit" subtitle="Every control of the screen kit" testID="kit-header" />

        <View style={styles.group}>
          <Button label="Open sheet" onPress={() => sheet.current?.present()} testID="kit-open-sheet" />
          <Button
            label="Open footer sheet"
            variant="outline"
            onPress={() => footerSheet.current?.present()}
            testID="kit-open-footer-sheet"
          />
          <Button
            label="Open long sheet"
            variant="outline"
            onPress={() => longSheet.current?.present()}
            testID="kit-open-long-sheet"
          />
          <Text style={styles.text} testID="kit-dismissals">
            Sheet closed {dismissals} times
          </Text>
        </View>

        <View style={styles.group}>
          <Text style={styles.text} testID="kit-presses">
            Pressed {presses} times
          </Text>
          <Button label="Active" onPress={press} testID="kit-button-active" />
          <Button label="Disabled" disabled onPress={press} testID="kit-button-disabled" />
          <Button label="Loading" loading onPress={press} testID="kit-button-loading" />
          {VARIANTS.map((variant) => (
            <Button key={variant} label={`Variant ${variant}`} variant={variant} onPress={press} />
          ))}
          {SIZES.map((size) => (
            <Button key={size} label={`Size ${size}`} size={size} onPress={press} />
          ))}
        </View>

        <View style={styles.group}>
          <Text style={styles.text} testID="kit-banner-actions">
            Banner action pressed {bannerActions} times
          </Text>
          <Banner
            title="Location is off"
            message="Turn it on to go online."
            actionLabel="Fix"
            onAction={() => setBannerActions((n) => n + 1)}
            testID="kit-banner-warning"
          />
          <Banner
            tone="danger"
            title="Payment failed"
            actionLabel="Orphan label"
            testID="kit-banner-danger"
          />
          <Banner tone="info" title="New version ready" message="" testID="kit-banner-info" />
        </View>

        <Card testID="kit-card">
          <Text style={styles.text}>Card content</Text>
          <View style={styles.badges}>
            {BADGES.map((variant) => (
              <Badge key={variant} label={variant} variant={variant} />
            ))}
          </View>
        </Card>

        <Divider />
        <ListRow
          icon={BellIcon}
          label="Test order alert"
          value="Ring"
          onPress={press}
          testID="kit-row-pressable"
        />
        <Divider thick />
        <ListRow icon={LogoutIcon} label="Log out" destructive onPress={press} showChevron={false} />
        <ListRow label="Vehicle" value="Bike" testID="kit-row-static" />
        <Skeleton style={styles.skeleton} testID="kit-skeleton" />

        <EmptyState title="Nothing here yet" subtitle="Deliveries you finish show up here." />
        <ErrorState onRetry={press} testID="kit-error" />
        <Text style={CAPTION_CLASS} testID="kit-app-info">
          {appInfoFooter()}
        </Text>
      </ScrollView>

      <Sheet ref={sheet} title="Kit sheet" onDismiss={() => setDismissals((n) => n + 1)} testID="kit-sheet">
        <Text style={styles.text}>The sheet follows its content.</Text>
        <Button
          label="Dismiss from code"
          variant="ghost"
          onPress={() => sheet.current?.dismiss()}
          testID="kit-sheet-dismiss"
        />
      </Sheet>

      <Sheet
        ref={footerSheet}
        onDismiss={() => setDismissals((n) => n + 1)}
        headerOverlay={<Badge label="Overlay" variant="new" testID="kit-sheet-overlay" />}
        footer={
          <Button
            label="Footer action"
            size="cta"
            onPress={() => setFooterPresses((n) => n + 1)}
            testID="kit-sheet-footer-action"
          />
        }
        testID="kit-footer-sheet"
      >
        <Text style={styles.text} testID="kit-footer-presses">
          Footer pressed {footerPresses} times
        </Text>
        {Array.from({ length: 6 }, (_, i) => (
          <Text key={i} style={styles.text}>
            Line {i + 1}
          </Text>
        ))}
        <Text style={styles.text} testID="kit-footer-sheet-last">
          Last line
        </Text>
      </Sheet>

      <Sheet
        ref={longSheet}
        title="Long sheet"
        scrollable
        onDismiss={() => setDismissals((n) => n + 1)}
        testID="kit-long-sheet"
      >
        {Array.from({ length: 60 }, (_, i) => (
          <Text key={i} style={styles.text}>
            Row {i + 1}
          </Text>
        ))}
        <Text style={styles.text} testID="kit-long-sheet-last">
          End of the long sheet
        </Text>
      </Sheet>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 16 },
  group: { gap: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  text: { ...BODY_CLASS, color: colors.foreground },
  skeleton: { height: 48 },
});
