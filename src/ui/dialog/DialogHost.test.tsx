/*
 * Covers the two ways a yes/no question gets asked. The first group puts questions into a fresh
 * queue, renders DialogHost over it and answers by pressing or closing, then awaits the promise
 * that `ask` returned. The second group calls the phone's version, with the platform alert
 * replaced by a spy, and triggers the button and dismiss callbacks by hand. In both, only the
 * confirm button gives true.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { confirmDialog as alertDialog } from './confirmDialog';
import type { ConfirmRequest } from './confirmDialog.types';
import { DialogHost } from './DialogHost';
import { createDialogQueue } from './dialogQueue';

const FAR: ConfirmRequest = {
  title: 'Not at the warehouse yet?',
  message: 'You seem to be 1.2 km away. Mark arrived anyway?',
  cancelLabel: 'Cancel',
  confirmLabel: 'Mark arrived',
};

describe('the dialog host', () => {
  // Each row is a way out of the dialog, the answer expected from it and the test id to press.
  it.each([
    ['the confirm button', true, 'confirm-dialog-confirm'],
    ['the cancel button', false, 'confirm-dialog-cancel'],
    ['a tap outside', false, 'confirm-dialog-backdrop'],
  ])('shows the title, message and two buttons; %s answers %s', async (_label, answer, testId) => {
    const queue = createDialogQueue();
    render(<DialogHost queue={queue} />);
    // Assigned inside the `act` callback, which the compiler can't follow, hence the `!` where it
    // is awaited.
    let result: Promise<boolean>;
    act(() => {
      result = queue.ask(FAR);
    });
    expect(screen.getByText('Not at the warehouse yet?')).toBeOnTheScreen();
    expect(screen.getByText('You seem to be 1.2 km away. Mark arrived anyway?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mark arrived' })).toBeOnTheScreen();
    // The backdrop sits outside the modal card, out of reach of assistive technology.
    fireEvent.press(screen.getByTestId(testId, { includeHiddenElements: true }));
    await expect(result!).resolves.toBe(answer);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('answers false when the system closes it (back button, Escape)', async () => {
    const queue = createDialogQueue();
    render(<DialogHost queue={queue} />);
    let result: Promise<boolean>;
    act(() => {
      result = queue.ask(FAR);
    });
    act(() => {
      // The test has no system back button to press, so it calls the handler the modal was given.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    await expect(result!).resolves.toBe(false);
  });

  it('shows a second question only once the first is answered, and each gets its own answer', async () => {
    const queue = createDialogQueue();
    render(<DialogHost queue={queue} />);
    let first: Promise<boolean>;
    let second: Promise<boolean>;
    act(() => {
      first = queue.ask(FAR);
      // Both questions are queued before the host redraws, so the second has to wait behind the
      // first.
      second = queue.ask({ ...FAR, title: 'Not at the customer yet?' });
    });
    expect(screen.queryByText('Not at the customer yet?')).toBeNull();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await expect(first!).resolves.toBe(true);
    // Answering the first brings up the second with no further call to `ask`.
    expect(screen.getByText('Not at the customer yet?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    await expect(second!).resolves.toBe(false);
  });

  it('ignores an answer for a question that is not showing', async () => {
    const queue = createDialogQueue();
    const result = queue.ask(FAR);
    const id = queue.current()!.id;
    // An answer counts only if its id matches the question at the front. Without that, a late tap
    // meant for one question could answer the next.
    queue.answer(id + 1, true);
    expect(queue.current()?.id).toBe(id);
    queue.answer(id, false);
    await expect(result).resolves.toBe(false);
    expect(queue.current()).toBeNull();
  });
});

describe("the phone's confirm dialog", () => {
  type Buttons = Parameters<typeof Alert.alert>[2];
  type Options = Parameters<typeof Alert.alert>[3];
  // Reads the latest alert call when invoked, so it has to run after `alertDialog`.
  const shown = () => jest.mocked(Alert.alert).mock.lastCall as [string, string, Buttons, Options];

  // The stub keeps the arguments and calls no button, so the promise stays pending until a test
  // invokes a callback.
  beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));

  it.each([
    ['Cancel', false, 0],
    ['Mark arrived', true, 1],
  ])('is the platform alert, "%s" answering %s', async (_label, answer, index) => {
    const result = alertDialog(FAR);
    const [title, message, buttons, options] = shown();
    expect([title, message]).toEqual([FAR.title, FAR.message]);
    // Order matters here: the rows above pick the buttons by index, 0 for cancel and 1 for
    // confirm.
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Mark arrived', undefined],
    ]);
    expect(options).toMatchObject({ cancelable: true });
    buttons![index]!.onPress!();
    await expect(result).resolves.toBe(answer);
  });

  it('answers false when dismissed', async () => {
    const result = alertDialog(FAR);
    // Closing the alert without a button reaches only `onDismiss`, which must settle the promise
    // too or the caller would wait forever.
    shown()[3]!.onDismiss!();
    await expect(result).resolves.toBe(false);
  });
});
