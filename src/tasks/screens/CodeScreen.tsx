/*
 * Takes the delivery code and either saves it to the draft or submits the delivery with it. The
 * digits live in local state; a press with no photo address writes them to the draft, which moves
 * the route on, and a press with one sends code and photo together. The wrong-code message sits in
 * the draft store under the task's id, so it is cleared on editing and before a submit, and read
 * back once the submit has failed.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { DELIVERY_CODE_LENGTH } from '@/core/contract';
import { Button } from '@/ui/Button';
import { ShieldCheckIcon } from '@/ui/icons';
import { OtpInput } from '@/ui/OtpInput';
import { colors, space, textStyle } from '@/ui/theme';

import { attemptsLine, pendingPhoto, photoAddress } from '../deliveryPhoto';
import { draftActions, useCodeError, useDraftStore } from '../draftStore';
import { TaskFrame } from '../frame/TaskFrame';
import { isCodeComplete } from '../steps';
import { useDeliver } from '../useDeliver';
import { useTaskScreen } from '../useTaskScreen';

/** "/task/[id]/code": the customer's delivery code, kept in the draft or delivered from here. */
export function CodeScreen() {
  const { id, task, draft, isError, refetch } = useTaskScreen('code');
  const codeError = useCodeError(id);
  const deliver = useDeliver(task);
  // The draft's code only seeds the field on the first render; later changes to the draft do not
  // overwrite what is being typed.
  const [code, setCode] = useState(draft.code);
  // Both the button's label and the branch in `press` hang on this value, so the label tells which
  // of the two a press will do.
  const address = task ? photoAddress(task, draft) : null;
  const attemptsLeft = task?.proof.codeAttemptsLeft;

  const change = (digits: string) => {
    setCode(digits);
    // An edit makes the old message stale. The check spares a store write for each digit when
    // there is none.
    if (codeError) draftActions().setCodeError(id, null);
    if (digits.length === DELIVERY_CODE_LENGTH) Keyboard.dismiss();
  };

  const press = async () => {
    // The same condition disables the button; here it also covers a press that arrives some other
    // way.
    if (!isCodeComplete(code)) return;
    // Cleared before the submit, so that an error found in the store afterwards belongs to this
    // attempt.
    draftActions().setCodeError(id, null);
    if (!address) {
      // The photo step comes next: the complete code in the draft moves the route there.
      draftActions().update(id, { code });
      return;
    }
    // After the wait the store is read directly, because `codeError` in this closure is still the
    // value of the render that was pressed. A failure that leaves no code error keeps the digits
    // for another try.
    const delivered = await deliver.submit({ code, photo: pendingPhoto(draft) });
    // A code the server called wrong leaves the field, so the same one cannot go again.
    if (!delivered && useDraftStore.getState().codeErrors[id]) setCode('');
  };

  // The error takes the place of the attempts line. That line needs a number, so 0 attempts left
  // is still shown, while null or a missing task shows nothing.
  return (
    <TaskFrame
      step="code"
      task={task}
      isError={isError}
      onRetry={refetch}
      error={deliver.error}
      footer={
        <Button
          label={address ? 'Mark as delivered' : 'Continue'}
          size="cta"
          testID="code-continue"
          onPress={() => void press()}
          disabled={!isCodeComplete(code)}
          loading={deliver.phase !== 'idle'}
        />
      }
    >
      <View style={styles.hero}>
        <ShieldCheckIcon size={40} color={colors.primary} />
        <Text style={styles.title}>Ask the customer for their 4-digit delivery code</Text>
        <Text style={styles.subtitle}>It&apos;s shown in their Pendrik app and order messages.</Text>
      </View>
      <OtpInput
        value={code}
        onChange={change}
        length={DELIVERY_CODE_LENGTH}
        autoFocus
        testID="delivery-code"
      />
      {codeError ? (
        <Text style={styles.error} testID="code-error" accessibilityRole="alert">
          {codeError}
        </Text>
      ) : typeof attemptsLeft === 'number' ? (
        <Text style={styles.attempts} testID="code-attempts">
          {attemptsLine(attemptsLeft)}
        </Text>
      ) : null}
    </TaskFrame>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: space(2), paddingTop: space(4) },
  title: { ...textStyle('bold', 'lg', colors.foreground), textAlign: 'center' },
  subtitle: { ...textStyle('regular', 'sm', colors.mutedForeground), textAlign: 'center' },
  error: { ...textStyle('bold', 'sm', colors.danger), textAlign: 'center' },
  attempts: { ...textStyle('regular', 'xs', colors.mutedForeground), textAlign: 'center' },
});
