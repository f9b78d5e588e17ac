import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { createLogger, ignoreRejection } from '@/core/logger';
import { Badge } from '@/ui/Badge';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { haptics } from '@/ui/haptics';
import { MapPinIcon, PackageIcon, StoreIcon, type IconComponent } from '@/ui/icons';
import { useDisplayAwake } from '@/ui/keepAwake';
import { SafeAreaView } from '@/ui/SafeAreaView';
import type { SheetHandle } from '@/ui/Sheet';
import { colors, FONT } from '@/ui/theme';
import { toast } from '@/ui/toast';
import { useHardwareBackSwallowed } from '@/ui/useHardwareBackSwallowed';
import { shareOfWindow } from '@/ui/windowShare';

import { COUNTDOWN_SIZE, CountdownRing } from './CountdownRing';
import { acceptOffer, rejectOffer } from './offerApi';
import { applyAcceptedMode } from './offerDuty';
import { useOfferScreenExits } from './offerExit';
import {
  acceptFailure,
  distanceLine,
  entryFor,
  exitFor,
  itemsLine,
  moneyLine,
  OFFER_COPY,
  offerKicker,
  pickupCaption,
  slotBadge,
  tipBadge,
  vehicleLabel,
} from './offerScreenRules';
import { offerStore, useOfferStore } from './offerStore';
import { offerSync } from './offerSync';
import type { RejectReason } from './rejectReasons';
import { RejectSheet } from './RejectSheet';
import { dropAreaOf, isDevOffer } from './ringModel';
import { SwipeToAccept } from './SwipeToAccept';
import type { OfferEntry, OfferView } from './types';

const log = createLogger('offer');

function routeParam(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The store's entry for this offer right now, read at the moment of acting, not of drawing. */
const liveEntry = (offerId: string) => entryFor(offerStore.getState().current, offerId);

/** "/offer/[id]": the ringing offer, to swipe to accept or to reject with a reason. */
export function OfferScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; intent?: string | string[] }>();
  const offerId = routeParam(params.id);
  const intent = routeParam(params.intent);
  const entry = useOfferStore((state) => entryFor(state.current, offerId));
  const exits = useOfferScreenExits();
  const [busy, setBusy] = useState(false);
  const left = useRef(false);
  const intentActed = useRef(false);
  const mounted = useRef(true);
  const rejectSheet = useRef<SheetHandle>(null);

  useDisplayAwake();
  useHardwareBackSwallowed();
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const accept = useCallback(async () => {
    const start = liveEntry(offerId);
    if (!start || start.phase !== 'ringing') return;
    setBusy(true);
    offerSync.setPhase(offerId, 'accepting');
    haptics.success().catch(ignoreRejection);
    if (isDevOffer(offerId)) {
      offerSync.finish(offerId, 'accepted');
      return;
    }
    try {
      const reply = await acceptOffer(offerId, {
        source: 'in-app',
        ringMs: Math.max(0, Math.round(Date.now() - start.receivedAt)),
      });
      const taskId = reply?.task?.id;
      if (typeof taskId !== 'string' || taskId === '') throw new Error('The accept reply holds no task.');
      offerSync.finish(offerId, 'accepted', { taskId });
      applyAcceptedMode();
    } catch (error) {
      // Decided from the notification, or ended, while the call ran: that outcome stands.
      if (liveEntry(offerId)?.phase !== 'accepting') return;
      const outcome = acceptFailure(error);
      if (outcome.kind === 'ended') {
        // The busy flag stays on until the screen has left, so nothing can be pressed meanwhile.
        offerSync.finish(offerId, outcome.phase, { error: outcome.error });
        return;
      }
      log.warn('accept failed', error);
      offerSync.setPhase(offerId, 'ringing');
      if (mounted.current) setBusy(false);
      toast.error(OFFER_COPY.acceptFailed);
    }
  }, [offerId]);

  const reject = useCallback(
    (reason: RejectReason) => {
      // Only a live, undecided offer can be turned down; anything else already has its outcome.
      if (liveEntry(offerId)?.phase !== 'ringing') return;
      offerSync.finish(offerId, 'rejected');
      if (isDevOffer(offerId)) return;
      rejectOffer(offerId, { reason }).catch((error: unknown) => log.warn('reject failed', error));
    },
    [offerId],
  );

  // The intent to accept holds for the first moment this offer's entry is seen, once per mount.
  useEffect(() => {
    if (intent !== 'accept' || intentActed.current || !entry) return;
    intentActed.current = true;
    // Started after this render's effects, as the swipe's hand-over is.
    if (entry.phase === 'ringing') Promise.resolve().then(accept).catch(ignoreRejection);
  });

  const phase = entry?.phase ?? null;
  const taskId = entry?.taskId ?? null;
  useEffect(() => {
    if (left.current) return;
    const exit = exitFor(liveEntry(offerId));
    if (exit.kind === 'stay') return;
    left.current = true;
    if (exit.kind === 'task') {
      exits.openAcceptedTask(exit.taskId);
      return;
    }
    if (exit.toast) toast[exit.toast.variant](exit.toast.message);
    exits.closeOfferScreen();
  }, [offerId, phase, taskId, exits]);

  if (!entry) return <View style={styles.empty} />;

  return (
    <SafeAreaView testID="offer-screen">
      <ScrollView contentContainerStyle={styles.column}>
        <OfferHeader entry={entry} />
        <RouteCard offer={entry.offer} />
        <MoneyCard offer={entry.offer} />
      </ScrollView>
      <View style={styles.footer}>
        <SwipeToAccept busy={busy} onAccept={() => void accept()} />
        <Button
          label={OFFER_COPY.reject}
          variant="outline"
          size="cta"
          disabled={busy}
          onPress={() => rejectSheet.current?.present()}
          testID="offer-reject"
        />
      </View>
      <RejectSheet ref={rejectSheet} onSelect={reject} />
    </SafeAreaView>
  );
}

// Small enough to fit a ring's seconds and their word inside it.
const COUNTDOWN_FLOOR = 88;

function OfferHeader({ entry }: { entry: OfferEntry }) {
  const { offer } = entry;
  const slot = slotBadge(offer);
  // On a short phone the ring gives way, so the money card shows above the footer.
  const ringSize = shareOfWindow(COUNTDOWN_SIZE, useWindowDimensions().height, COUNTDOWN_FLOOR);
  return (
    <View style={styles.header}>
      <Text style={styles.kicker} testID="offer-kicker">
        {offerKicker(offer)}
      </Text>
      <CountdownRing
        size={ringSize}
        deadline={entry.deadline}
        totalMs={offer.timeoutSec === null ? null : offer.timeoutSec * 1000}
      />
      <View style={styles.badges}>
        <Badge
          label={vehicleLabel(offer.requiredVehicle)}
          variant={offer.heavy ? 'warning' : 'info'}
          testID="offer-vehicle"
        />
        {slot ? <Badge label={slot} variant="info" testID="offer-slot" /> : null}
      </View>
    </View>
  );
}

function RouteRow({
  Icon,
  color,
  caption,
  title,
  detail,
  testID,
}: {
  Icon: IconComponent;
  color: string;
  caption?: string;
  title: string;
  detail?: string | null;
  testID: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <Icon size={20} color={color} />
      <View style={styles.rowText}>
        {caption ? <Text style={styles.caption}>{caption}</Text> : null}
        <Text style={caption ? styles.place : styles.plain}>{title}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
    </View>
  );
}

function RouteCard({ offer }: { offer: OfferView }) {
  return (
    <Card style={styles.card}>
      <RouteRow
        Icon={StoreIcon}
        color={colors.primary}
        caption={pickupCaption(offer)}
        title={offer.pickup.name}
        detail={distanceLine(offer.pickup.distanceKm, 'from you')}
        testID="offer-pickup"
      />
      <RouteRow
        Icon={MapPinIcon}
        color={colors.danger}
        caption={OFFER_COPY.dropCaption}
        title={dropAreaOf(offer)}
        detail={distanceLine(offer.drop.distanceKm, 'from pickup')}
        testID="offer-drop"
      />
      <RouteRow
        Icon={PackageIcon}
        color={colors.mutedForeground}
        title={itemsLine(offer.itemCount)}
        testID="offer-items"
      />
    </Card>
  );
}

function MoneyCard({ offer }: { offer: OfferView }) {
  const tip = tipBadge(offer.tipAmount);
  return (
    <Card style={styles.money}>
      <Text style={styles.moneyText} testID="offer-money">
        {moneyLine(offer.amountToCollect)}
      </Text>
      {tip ? <Badge label={tip} variant="success" testID="offer-tip" /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.background },
  column: { padding: 16, gap: 16 },
  header: { alignItems: 'center', gap: 12 },
  kicker: { fontFamily: FONT.black, fontSize: 12, lineHeight: 16, letterSpacing: 1, color: colors.primary },
  badges: { flexDirection: 'row', gap: 8, justifyContent: 'center' },
  card: { gap: 16 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  rowText: { flex: 1, gap: 2 },
  caption: { fontFamily: FONT.semibold, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  place: { fontFamily: FONT.bold, fontSize: 16, lineHeight: 24, color: colors.foreground },
  plain: { fontFamily: FONT.semibold, fontSize: 14, lineHeight: 20, color: colors.foreground },
  detail: { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  money: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  moneyText: { fontFamily: FONT.bold, fontSize: 16, lineHeight: 24, color: colors.foreground },
  footer: { paddingHorizontal: 16, paddingBottom: 16, paddingTop: 8, gap: 12 },
});
