/*
 * Shows the leg to the customer: a map, the contact and address details, what there is to pay, and
 * a footer to navigate or report arrival. The task comes from `useTaskScreen`, and the drop point
 * worked out from it decides whether there is a map and whether navigation is enabled. Arrival
 * goes through `useArrive`, whose pending flag and error feed the footer and the frame. The
 * arrival's action id is built from the task id alone, so pressing again for the same task sends
 * the same id.
 */
import { StyleSheet, useWindowDimensions } from 'react-native';

import { Card } from '@/ui/Card';
import { Divider } from '@/ui/Divider';
import { openNavigation } from '@/ui/links';
import { shareOfWindow } from '@/ui/windowShare';

import { withPosition } from '../actionPosition';
import { ContactRow } from '../components/ContactRow';
import { Detail } from '../components/Detail';
import { TASK_MAP_FLOOR, TaskMap } from '../components/TaskMap';
import { TravelFooter } from '../components/TravelFooter';
import { TaskFrame } from '../frame/TaskFrame';
import { customerTitle, dropMapPoints, dropPoint, dropSubtitle, FAR_AWAY_TITLE, paymentRow } from '../travel';
import { useArrive } from '../useArrive';
import { useTaskScreen } from '../useTaskScreen';

/** "/task/[id]/drop": on the way to the customer. */
export function DropScreen() {
  const { id, task, isError, refetch } = useTaskScreen('drop');
  const { arrive, pending, error } = useArrive(id, FAR_AWAY_TITLE.drop);
  // Null both while there is no task and when the task has no usable drop point, so the code below
  // must handle a loaded task without a point.
  const point = task ? dropPoint(task.drop) : null;
  const mapHeight = shareOfWindow(DROP_MAP_HEIGHT, useWindowDimensions().height, TASK_MAP_FLOOR);

  const onNavigate = () => {
    if (task && point) void openNavigation(point, task.requiredVehicle);
  };
  // Without a drop point there is no distance and so no prompt; the arrival is still posted.
  const onArrived = () =>
    void arrive(point, (position) =>
      withPosition({ action: 'ARRIVE_DROP', clientActionId: `arrive-drop:${id}` }, position),
    );

  // Each label has to stay unique: it is the row's React key and, in lower case, the end of its
  // test id, so 'Address' gives `drop-address`. Rows whose value is null or empty are skipped when
  // the card is drawn.
  const details = task
    ? ([
        ['Address', task.drop.address],
        ['Landmark', task.drop.landmark],
        ['Instructions', task.drop.instructions],
        ['Slot', task.slotLabel],
      ] as const)
    : [];
  const payment = task ? paymentRow(task) : null;

  return (
    <TaskFrame
      step="drop"
      task={task}
      isError={isError}
      onRetry={refetch}
      error={error}
      hero={point && task ? <TaskMap points={dropMapPoints(task)} className={{ height: mapHeight }} /> : null}
      footer={
        <TravelFooter
          step="drop"
          arrivedLabel="Arrived at customer"
          onNavigate={onNavigate}
          navigateDisabled={!point}
          onArrived={onArrived}
          arriving={pending}
        />
      }
    >
      {task ? (
        <Card style={styles.card} testID="drop-card">
          <ContactRow
            title={customerTitle(task)}
            subtitle={dropSubtitle(task.drop)}
            phone={task.customer?.phone ?? null}
            callLabel="Call customer"
            testID="drop-call"
          />
          <Divider />
          {details.map(([label, value]) =>
            value ? (
              <Detail key={label} label={label} value={value} testID={`drop-${label.toLowerCase()}`} />
            ) : null,
          )}
          <Divider />
          {payment ? <Detail label={payment.label} value={payment.value} testID="drop-payment" /> : null}
        </Card>
      ) : null}
    </TaskFrame>
  );
}

/**
 * Read only while the component renders, after the module has finished loading, so it can be
 * declared below the function that uses it.
 */
const DROP_MAP_HEIGHT = 224;

const styles = StyleSheet.create({
  card: { gap: 12 },
});
