import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { makeTask } from '@/testing/tasks/taskFixtures';

import { footerBottomPadding } from './StepFooter';
import { TaskFrame, type TaskFrameProps } from './TaskFrame';
import type { TaskAction } from '../status';

// The router's test kit swaps in the animation library's reduced stand-in; the loading mark needs
// the library itself, which the test setup has prepared.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

function open(props: Partial<TaskFrameProps>, allowedActions: TaskAction[] = ['ARRIVE_PICKUP', 'RELEASE']) {
  const task = makeTask({ id: 't1', orderShortId: '482913', allowedActions });
  return renderRouter(
    {
      'task/[id]/pickup': () => (
        <TaskFrame step="pickup" task={task} footer={<Text>controls</Text>} {...props}>
          <Text>body</Text>
        </TaskFrame>
      ),
      'task/[id]/fail': () => <Text>fail step</Text>,
      home: () => <Text>home tab</Text>,
    },
    { initialUrl: '/task/t1/pickup' },
  );
}

const filledBars = () => screen.queryAllByTestId('task-progress-filled').length;

describe('TaskFrame', () => {
  it('shows the order number, the step title, one filled bar of six, the body and the footer', () => {
    open({});
    expect(screen.getByText('Order #482913')).toBeOnTheScreen();
    expect(screen.getByTestId('task-step-title')).toHaveTextContent('Go to pickup');
    expect(filledBars()).toBe(1);
    expect(screen.getAllByTestId(/^task-progress-/)).toHaveLength(6);
    expect(screen.getByText('body')).toBeOnTheScreen();
    expect(screen.getByText('controls')).toBeOnTheScreen();
  });

  it.each<[string, TaskAction[], string | null]>([
    ['both FAIL and RELEASE', ['DELIVER', 'FAIL', 'RELEASE'], "Can't deliver?"],
    ['only RELEASE', ['ARRIVE_PICKUP', 'RELEASE'], 'Release order'],
    ['neither', ['MARK_RETURNED'], null],
  ])('with %s allowed shows the exit link %j', (_label, actions, label) => {
    open({}, actions);
    if (label === null) expect(screen.queryByTestId('task-exit')).toBeNull();
    else expect(screen.getByTestId('task-exit')).toHaveTextContent(label);
  });

  it('pushes the fail step from the exit link, so back returns to the step', () => {
    const view = open({});
    fireEvent.press(screen.getByTestId('task-exit'));
    expect(view.getPathname()).toBe('/task/t1/fail');
    expect(screen.getByText('fail step')).toBeOnTheScreen();
    testRouter.back('/task/t1/pickup');
    expect(screen.getByText('body')).toBeOnTheScreen();
  });

  it('goes back to the home tab from the back control', () => {
    const view = open({});
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(view.getPathname()).toBe('/home');
  });

  it.each([
    // The drawn size of each: the arrow icon, one line of the link's text (wider than a finger).
    ['task-back', 22, 22],
    ['task-exit', 44, 20],
  ])('gives %s a phone touch area of at least 48 square', (testID, width, height) => {
    open({});
    const { props } = screen.getByTestId(testID);
    const style = StyleSheet.flatten(props.style);
    const grown = (a: unknown, b: unknown, c?: number, d?: number) =>
      Number(a ?? 0) + Number(b ?? 0) + (c ?? 0) + (d ?? 0);
    const slop = props.hitSlop ?? {};
    expect(
      width + grown(style.paddingLeft, style.paddingRight, slop.left, slop.right),
    ).toBeGreaterThanOrEqual(48);
    expect(
      height + grown(style.paddingTop, style.paddingBottom, slop.top, slop.bottom),
    ).toBeGreaterThanOrEqual(48);
  });

  it('hides the exit and the progress when asked, and takes a title of its own', () => {
    open({ showExit: false, showProgress: false, title: 'Order' }, ['FAIL', 'RELEASE']);
    expect(screen.queryByTestId('task-exit')).toBeNull();
    expect(screen.queryByTestId('task-progress')).toBeNull();
    expect(screen.getByTestId('task-step-title')).toHaveTextContent('Order');
  });

  it('shows the error line above the controls, and no error without controls', () => {
    const view = open({ error: 'This order has moved on. Refreshing…' });
    expect(screen.getByTestId('step-error')).toHaveTextContent('This order has moved on. Refreshing…');
    view.unmount();
    open({ error: 'Shown nowhere', footer: undefined });
    expect(screen.queryByTestId('step-error')).toBeNull();
    expect(screen.queryByTestId('step-footer')).toBeNull();
  });

  it('draws a body that does not scroll when asked', () => {
    open({ scroll: false });
    expect(screen.getByTestId('task-body').type).toBe('View');
  });

  it.each([
    [undefined, false, 'progressbar'],
    [undefined, true, 'Retry'],
  ])('without a task shows the loader or the load error', (task, isError, shown) => {
    const onRetry = jest.fn();
    renderRouter(
      {
        'task/[id]/pickup': () => <TaskFrame step="pickup" task={task} isError={isError} onRetry={onRetry} />,
      },
      { initialUrl: '/task/t1/pickup' },
    );
    expect(screen.queryByTestId('task-frame')).toBeNull();
    if (shown === 'progressbar') {
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      return;
    }
    expect(screen.getByText("Couldn't load this order. Check your connection.")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the step progress', () => {
  it.each([
    ['pickup', 1],
    ['items', 2],
    ['photo', 6],
  ] as const)('%s fills %s bars', (step, filled) => {
    const task = makeTask({ id: 't1' });
    renderRouter(
      { 'task/[id]/x': () => <TaskFrame step={step} task={task} /> },
      { initialUrl: '/task/t1/x' },
    );
    expect(filledBars()).toBe(filled);
  });
});

describe('footerBottomPadding', () => {
  it.each([
    [0, 16],
    [12, 16],
    [20, 24],
    [34, 38],
  ])('a bottom inset of %s pads %s', (inset, padding) => {
    expect(footerBottomPadding(inset)).toBe(padding);
  });
});
