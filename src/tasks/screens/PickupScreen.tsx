import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Banner } from '@/ui/Banner';
import { Card } from '@/ui/Card';
import { NavigationIcon } from '@/ui/icons';
import { openNavigation } from '@/ui/links';
import { colors, FONT } from '@/ui/theme';
import { shareOfWindow } from '@/ui/windowShare';

import { withPosition } from '../actionPosition';
import { ContactRow } from '../components/ContactRow';
import { TASK_MAP_FLOOR, TaskMap } from '../components/TaskMap';
import { TravelFooter } from '../components/TravelFooter';
import { TaskFrame } from '../frame/TaskFrame';
import { currentPickup, isStopCancelled, STOP_CANCELLED_COPY, STOP_CANCELLED_TITLE } from '../pickups';
import { FAR_AWAY_TITLE, itemsToCollectLine, pickupCountLabel, stopKey } from '../travel';
import { useArrive } from '../useArrive';
import { useTaskScreen } from '../useTaskScreen';

/** "/task/[id]/pickup": on the way to the current warehouse stop. */
export function PickupScreen() {
  const { id, task, isError, refetch } = useTaskScreen('pickup');
  const { arrive, pending, error } = useArrive(id, FAR_AWAY_TITLE.pickup);
  const stop = task ? currentPickup(task) : null;
  // The server puts cancelled stops last, so this shows only while the hub has no other stop left.
  const cancelled = stop ? isStopCancelled(stop) : false;
  const countLabel = task && stop ? pickupCountLabel(task, stop) : null;
  const mapHeight = shareOfWindow(PICKUP_MAP_HEIGHT, useWindowDimensions().height, TASK_MAP_FLOOR);

  const onNavigate = () => {
    if (task && stop) void openNavigation({ lat: stop.lat, lng: stop.lng }, task.requiredVehicle);
  };
  const onArrived = () => {
    if (!stop) return;
    void arrive({ lat: stop.lat, lng: stop.lng }, (position) =>
      withPosition(
        {
          action: 'ARRIVE_PICKUP',
          warehouseId: stop.warehouseId,
          clientActionId: `arrive-pickup:${id}:${stopKey(stop)}`,
        },
        position,
      ),
    );
  };

  return (
    <TaskFrame
      step="pickup"
      task={task}
      isError={isError}
      onRetry={refetch}
      error={error}
      hero={
        stop ? (
          <TaskMap
            points={[{ id: 'pickup', kind: 'pickup', lat: stop.lat, lng: stop.lng }]}
            className={{ height: mapHeight }}
          />
        ) : null
      }
      footer={
        <TravelFooter
          step="pickup"
          arrivedLabel="Arrived at warehouse"
          onNavigate={onNavigate}
          navigateDisabled={cancelled}
          onArrived={onArrived}
          arrivedDisabled={cancelled}
          arriving={pending}
        />
      }
    >
      {stop ? (
        <Card style={styles.card} testID="pickup-card">
          {countLabel ? (
            <Text style={styles.count} testID="pickup-count">
              {countLabel.toUpperCase()}
            </Text>
          ) : (
            <View style={styles.spacer} />
          )}
          <ContactRow
            title={stop.name}
            subtitle={stop.address}
            phone={stop.phone}
            callLabel="Call warehouse"
            testID="pickup-call"
          />
          {cancelled ? (
            <Banner
              tone="danger"
              title={STOP_CANCELLED_TITLE}
              message={STOP_CANCELLED_COPY}
              testID="pickup-cancelled-banner"
            />
          ) : (
            <View style={styles.items} testID="pickup-items">
              <NavigationIcon size={16} color={colors.mutedForeground} />
              <Text style={styles.itemsText}>{itemsToCollectLine(stop)}</Text>
            </View>
          )}
        </Card>
      ) : null}
    </TaskFrame>
  );
}

const PICKUP_MAP_HEIGHT = 256;

const styles = StyleSheet.create({
  card: { gap: 12 },
  count: { fontFamily: FONT.bold, fontSize: 12, lineHeight: 16, letterSpacing: 0.5, color: colors.primary },
  spacer: { height: 0 },
  items: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  itemsText: { fontFamily: FONT.regular, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
});
