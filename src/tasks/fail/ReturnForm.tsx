import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { CheckIcon, StoreIcon } from '@/ui/icons';
import { colors, space, textStyle, tint } from '@/ui/theme';

import { withPosition } from '../actionPosition';
import { currentPosition } from '../currentPosition';
import { returnStopLabel } from '../pickups';
import { postReturned, type ReturnedRequest } from '../taskApi';
import { useTaskAction } from '../taskCache';
import type { TaskRecord } from '../taskRecord';
import { returnPlan } from './failStep';
import { FormError } from './FormParts';

const WHOLE_TASK = 'whole-task';

/** The goods go back: stop by stop when every stop can be named, else the whole task at once. */
export function ReturnForm({ task }: { task: TaskRecord }) {
  const { stops, perStop, intro } = returnPlan(task);
  // Which return runs: a stop's fulfilment id, or the whole task.
  const [running, setRunning] = useState<string | null>(null);
  const action = useTaskAction(task.id, async (body: ReturnedRequest) =>
    postReturned(task.id, withPosition(body, await currentPosition())),
  );

  const giveBack = async (fulfillmentId?: string) => {
    setRunning(fulfillmentId ?? WHOLE_TASK);
    await action.run(fulfillmentId ? { fulfillmentId } : {});
    setRunning(null);
  };

  return (
    <>
      <Card>
        <Text style={styles.cardTitle}>Hub has been notified</Text>
        <Text style={styles.cardText}>{intro}</Text>
      </Card>
      {stops.map(({ stop, returned }) => (
        <View
          key={stop.fulfillmentId ?? `${stop.warehouseId}-${stop.seq}`}
          style={[styles.row, returned && styles.returned]}
          testID={`return-stop-${stop.seq}`}
        >
          <StoreIcon size={20} color={returned ? colors.primary : colors.mutedForeground} />
          <View style={styles.rowText}>
            <Text style={styles.label}>{returnStopLabel(stop)}</Text>
            <Text style={styles.address} numberOfLines={1}>
              {stop.address}
            </Text>
          </View>
          {perStop && returned ? <CheckIcon size={18} color={colors.primary} /> : null}
          {perStop && !returned ? (
            <Button
              label="Returned here"
              testID={`return-stop-confirm-${stop.seq}`}
              onPress={() => void giveBack(stop.fulfillmentId)}
              disabled={running !== null}
              loading={running === stop.fulfillmentId}
            />
          ) : null}
        </View>
      ))}
      <FormError text={action.error} />
      {perStop ? null : (
        <Button
          label="Returned to warehouse"
          size="cta"
          testID="return-submit"
          onPress={() => void giveBack()}
          loading={running === WHOLE_TASK}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  cardTitle: textStyle('bold', 'base', colors.foreground),
  cardText: { ...textStyle('regular', 'sm', colors.mutedForeground), marginTop: space(1) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    padding: space(3),
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  returned: { borderColor: colors.primary, backgroundColor: tint('primary', 8) },
  rowText: { flex: 1, gap: space(1) },
  label: textStyle('semibold', 'sm', colors.foreground),
  address: textStyle('regular', 'xs', colors.mutedForeground),
});
