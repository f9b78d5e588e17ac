import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { createDeferredShell, LOAD_FAILED_TITLE } from './deferred';

type Parts = {
  RootServices: () => ReactNode;
  GreetingScreen: (props: { who?: unknown }) => ReactNode;
  BrokenScreen: () => ReactNode;
};

const PARTS: Parts = {
  RootServices: () => <Text>services running</Text>,
  GreetingScreen: ({ who }) => <Text>{`hello ${String(who)}`}</Text>,
  BrokenScreen: () => {
    throw new Error('the screen broke');
  },
};

function setup() {
  const fetches: { resolve: (parts: Parts) => void; reject: (error: unknown) => void }[] = [];
  const fetch = jest.fn(
    () => new Promise<Parts>((resolve, reject) => void fetches.push({ resolve, reject })),
  );
  const waiting: (() => void)[] = [];
  const shell = createDeferredShell({
    fetch,
    afterStartup: (run) => void waiting.push(run),
    retryMs: 5_000,
  });
  const endStartup = () => act(() => waiting.splice(0).forEach((run) => run()));
  return { shell, fetch, fetches, endStartup };
}

/** Stands in for the route's error boundary: shows the error it caught. */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    if (!this.state.error) return this.props.children;
    return <Text>{`failed: ${this.state.error.message}`}</Text>;
  }
}

describe('lazyScreen', () => {
  it('shows the loader until the deferred code is in, then the screen with the props the router gave', async () => {
    const { shell, fetch, fetches } = setup();
    const Greeting = shell.lazyScreen('GreetingScreen');
    await renderAsync(<Greeting who="captain" />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => fetches[0]!.resolve(PARTS));
    expect(screen.getByText('hello captain')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws at once, without the loader, once the code came in for another part', async () => {
    const { shell, fetches } = setup();
    void shell.parts.load();
    await act(async () => fetches[0]!.resolve(PARTS));
    const Greeting = shell.lazyScreen('GreetingScreen');
    await renderAsync(<Greeting who="again" />);
    expect(screen.getByText('hello again')).toBeOnTheScreen();
  });

  it('shows the error state in the screen\'s place when the fetch fails, and its "Retry" fetches again', async () => {
    const { shell, fetch, fetches } = setup();
    const Greeting = shell.lazyScreen('GreetingScreen');
    // React reports the failure its boundary caught.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderAsync(<Greeting who="captain" />);
    await act(async () => fetches[0]!.reject(new Error('offline')));
    expect(screen.getByText(LOAD_FAILED_TITLE)).toBeOnTheScreen();
    reported.mockRestore();
    expect(fetch).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await act(async () => fetches[1]!.resolve(PARTS));
    expect(screen.getByText('hello captain')).toBeOnTheScreen();
  });

  it("leaves what the loaded screen itself throws to the route's error boundary", async () => {
    const { shell, fetches } = setup();
    const Broken = shell.lazyScreen('BrokenScreen');
    // React reports the error the boundary catches.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderAsync(
      <Boundary>
        <Broken />
      </Boundary>,
    );
    await act(async () => fetches[0]!.resolve(PARTS));
    expect(screen.getByText('failed: the screen broke')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILED_TITLE)).toBeNull();
    reported.mockRestore();
  });
});

describe('DeferredRootServices', () => {
  it('fetches nothing and draws nothing until start-up is over, then mounts the services', async () => {
    const { shell, fetch, fetches, endStartup } = setup();
    render(<shell.DeferredRootServices />);
    expect(fetch).not.toHaveBeenCalled();
    endStartup();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('services running')).toBeNull();
    await act(async () => fetches[0]!.resolve(PARTS));
    expect(screen.getByText('services running')).toBeOnTheScreen();
  });

  it('asks again after a failed fetch until one succeeds', async () => {
    jest.useFakeTimers();
    try {
      const { shell, fetch, fetches, endStartup } = setup();
      render(<shell.DeferredRootServices />);
      endStartup();
      const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await act(async () => fetches[0]!.reject(new Error('offline')));
      expect(warned).toHaveBeenCalledWith(
        '[shell]',
        'deferred code not loaded, trying again',
        expect.any(Error),
      );
      warned.mockRestore();
      expect(fetch).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(4_999));
      expect(fetch).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(1));
      expect(fetch).toHaveBeenCalledTimes(2);
      await act(async () => fetches[1]!.resolve(PARTS));
      expect(screen.getByText('services running')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops asking once unmounted', async () => {
    jest.useFakeTimers();
    try {
      const { shell, fetch, fetches, endStartup } = setup();
      const view = render(<shell.DeferredRootServices />);
      endStartup();
      const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await act(async () => fetches[0]!.reject(new Error('offline')));
      warned.mockRestore();
      view.unmount();
      act(() => jest.advanceTimersByTime(60_000));
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
