import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/Card';
import { formatINR } from '@/ui/format';
import { CashIcon, QrCodeIcon } from '@/ui/icons';
import { colors, FONT, textStyle } from '@/ui/theme';

import { MethodTab } from './MethodTab';
import { QrCard } from './QrCard';
import { TaskFrame } from '../frame/TaskFrame';
import { amountDue, canUseQr } from '../payment';
import { SlideToConfirm } from '../SlideToConfirm';
import { useCashPayment } from '../useCashPayment';
import { useTaskScreen } from '../useTaskScreen';
import { useUpiQr } from '../useUpiQr';

type Method = 'cash' | 'qr';

/** The cash instructions for an amount due. */
export const cashInstructions = (due: number) =>
  `Count ${formatINR(due)} in cash, then slide to confirm. You'll deposit it at the hub.`;

/** "/task/[id]/payment": the amount due, collected in cash with the slide or by a UPI QR. */
export function PaymentScreen() {
  const { id, task, isError, refetch } = useTaskScreen('payment');
  const [selected, setSelected] = useState<Method>('cash');
  const qrAllowed = !!task && canUseQr(task.money);
  // The UPI QR tab goes away when the amount due falls below the QR minimum.
  const method: Method = qrAllowed ? selected : 'cash';
  const upi = useUpiQr(task, method === 'qr');
  const cash = useCashPayment(id);

  const due = task ? amountDue(task.money) : 0;
  const tip = task?.money.tipAmount ?? 0;

  const footer =
    method === 'cash' ? (
      <SlideToConfirm
        label="Slide — cash collected"
        testID="cash-slide"
        disabled={due <= 0}
        loading={cash.pending}
        onConfirm={() => void cash.confirm(due, upi.qr)}
      />
    ) : upi.error ? (
      // The QR tab has no control; its footer is the error line alone.
      <></>
    ) : undefined;

  return (
    <TaskFrame
      step="payment"
      task={task}
      isError={isError}
      onRetry={refetch}
      footer={footer}
      error={method === 'cash' ? cash.error : upi.error}
    >
      <Card style={styles.amountCard}>
        <Text style={styles.caption}>Collect from customer</Text>
        <Text style={textStyle('black', '4xl', colors.foreground)} testID="payment-due">
          {formatINR(due)}
        </Text>
        {tip > 0 ? <Text style={styles.tip}>{`Customer tip ${formatINR(tip)}`}</Text> : null}
      </Card>
      <View style={styles.tabs} accessibilityRole="tablist">
        <MethodTab
          label="Cash"
          icon={CashIcon}
          active={method === 'cash'}
          testID="pay-cash-tab"
          onPress={() => setSelected('cash')}
        />
        {qrAllowed ? (
          <MethodTab
            label="UPI QR"
            icon={QrCodeIcon}
            active={method === 'qr'}
            testID="pay-qr-tab"
            onPress={() => setSelected('qr')}
          />
        ) : null}
      </View>
      {method === 'cash' ? (
        <Text style={styles.instructions}>{cashInstructions(due)}</Text>
      ) : (
        <QrCard
          qr={upi.qr}
          creating={upi.creating}
          regenerate={upi.regenerate}
          restDue={upi.paidShort ? due : null}
        />
      )}
    </TaskFrame>
  );
}

const styles = StyleSheet.create({
  amountCard: { alignItems: 'center', gap: 4, paddingVertical: 20 },
  caption: { fontFamily: FONT.semibold, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
  tip: { fontFamily: FONT.medium, fontSize: 14, lineHeight: 20, color: colors.success },
  tabs: { flexDirection: 'row', gap: 12 },
  instructions: {
    fontFamily: FONT.regular,
    fontSize: 14,
    lineHeight: 20,
    color: colors.mutedForeground,
    textAlign: 'center',
  },
});
