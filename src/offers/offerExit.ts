import { useNavigation, useRoute, useRouter, type Href } from 'expo-router';
import { useMemo } from 'react';

/** What leaving needs of the offer screen's own place in the stack. */
export type OfferScreenPlace = {
  /** Whether this screen is the one showing. */
  isFocused(): boolean;
  /** Takes this screen, and only it, out of its stack; false when nothing lies under it. */
  removeSelf(): boolean;
  /** Replaces the route that shows. */
  replace(href: string): void;
  /** Goes to a route over whatever shows. */
  navigate(href: string): void;
};

export type OfferScreenExits = {
  /** Replaces the screen with "/task/<id>" (the id not encoded), or "/home" without one. */
  openAcceptedTask(taskId: string | null): void;
  /** Goes back from the screen, or to "/home" when nothing lies under it. */
  closeOfferScreen(): void;
};

/**
 * The two ways out of one offer screen. Each leaves this screen only, so a screen whose offer was
 * replaced never takes the next offer's screen with it.
 */
export function offerScreenExits(place: OfferScreenPlace): OfferScreenExits {
  return {
    openAcceptedTask(taskId) {
      const href = taskId ? `/task/${taskId}` : '/home';
      if (place.isFocused()) {
        // Replaced, so going back from the task never returns to the offer.
        place.replace(href);
        return;
      }
      place.removeSelf();
      place.navigate(href);
    },
    closeOfferScreen() {
      if (place.removeSelf()) return;
      if (place.isFocused()) place.replace('/home');
    },
  };
}

/** The exits of the offer screen that calls it. */
export function useOfferScreenExits(): OfferScreenExits {
  const navigation = useNavigation();
  const route = useRoute();
  const router = useRouter();
  return useMemo(
    () =>
      offerScreenExits({
        isFocused: () => navigation.isFocused(),
        removeSelf: () => {
          const state = navigation.getState();
          const at = state?.routes.findIndex((r) => r.key === route.key) ?? -1;
          if (!state || at <= 0) return false;
          // Popped by its own key: a plain back would pop whatever screen is on top.
          navigation.dispatch({ type: 'POP', payload: { count: 1 }, source: route.key, target: state.key });
          return true;
        },
        replace: (href) => router.replace(href as Href),
        navigate: (href) => router.navigate(href as Href),
      }),
    [navigation, route.key, router],
  );
}
