import {
  BottomSheetBackdrop,
  BottomSheetFooter,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetFooterProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { XMarkIcon } from './icons';
import { colors, FONT } from './theme';
import { touchArea } from './touchArea';

/** What a caller holds to open and close its sheet. */
export type SheetHandle = { present: () => void; dismiss: () => void };

export type SheetProps = {
  ref?: Ref<SheetHandle>;
  title?: string;
  children?: ReactNode;
  /** Called each time the open sheet has closed, whatever closed it. */
  onDismiss?: () => void;
  scrollable?: boolean;
  footer?: ReactNode;
  /** Laid over the handle area, 16 from the right edge, its bottom 64 below the handle. */
  headerOverlay?: ReactNode;
  /** Prefix of the sheet's test ids ("<id>", "<id>-close", "<id>-footer"); default "sheet". */
  testID?: string;
};

const MIN_BOTTOM_SPACE = 16;
// The close disc: the icon (20) in 6 of padding.
const CLOSE_DISC = 32;
const CLOSE_AREA = touchArea(CLOSE_DISC, CLOSE_DISC);

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/**
 * Content-sized modal bottom sheet, presented through the bottom-sheet host of the root layout.
 * A backdrop tap, a swipe down, the close button and `dismiss()` all end in `onDismiss`.
 */
export function Sheet({
  ref,
  title,
  children,
  onDismiss,
  scrollable = false,
  footer,
  headerOverlay,
  testID = 'sheet',
}: SheetProps) {
  const modal = useRef<BottomSheetModal>(null);
  const insets = useSafeAreaInsets();
  const bottomSpace = Math.max(insets.bottom, MIN_BOTTOM_SPACE);
  const hasFooter = footer != null && footer !== false;
  // Measured here rather than by the library, whose own adjustment misses scrollable content on the web.
  const [footerHeight, setFooterHeight] = useState(0);
  const onFooterLayout = useCallback(
    (e: LayoutChangeEvent) => setFooterHeight(e.nativeEvent.layout.height),
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      present: () => modal.current?.present(),
      dismiss: () => modal.current?.dismiss(),
    }),
    [],
  );

  const close = useCallback(() => modal.current?.dismiss(), []);

  const renderFooter = useCallback(
    (props: BottomSheetFooterProps) => (
      <BottomSheetFooter {...props}>
        <View
          testID={`${testID}-footer`}
          onLayout={onFooterLayout}
          style={[styles.footer, { paddingBottom: bottomSpace }]}
        >
          {footer}
        </View>
      </BottomSheetFooter>
    ),
    [footer, bottomSpace, testID, onFooterLayout],
  );

  const renderHandle = useCallback(
    (props: BottomSheetHandleProps) => (
      <BottomSheetHandle {...props} accessible={false} indicatorStyle={styles.indicator}>
        {headerOverlay != null ? (
          <View pointerEvents="box-none" style={styles.overlay}>
            {headerOverlay}
          </View>
        ) : null}
      </BottomSheetHandle>
    ),
    [headerOverlay],
  );

  const body = (
    <>
      {title ? (
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
            {title}
          </Text>
          <Pressable
            onPress={close}
            hitSlop={CLOSE_AREA.hitSlop}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID={`${testID}-close`}
            style={CLOSE_AREA.style}
          >
            <View style={styles.close}>
              <XMarkIcon size={20} color={colors.mutedForeground} />
            </View>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.children}>{children}</View>
    </>
  );
  // With a footer the content ends flush with it and the footer carries the bottom space.
  const endSpace = { paddingBottom: hasFooter ? footerHeight : bottomSpace };
  const modalA11y = {
    accessibilityViewIsModal: true,
    'aria-modal': true,
    role: 'dialog',
    accessibilityLabel: title || undefined,
  } as const;

  // A content-sized sheet ends with its footer, so laid out inline the footer is pinned to the
  // bottom edge with no measuring; only a scrolling sheet needs the library's floating footer.
  const inlineFooter = hasFooter && !scrollable;
  const footerBar = (
    <View testID={`${testID}-footer`} style={[styles.footer, { paddingBottom: bottomSpace }]}>
      {footer}
    </View>
  );

  return (
    <BottomSheetModal
      ref={modal}
      onDismiss={onDismiss}
      enableDynamicSizing
      enablePanDownToClose
      topInset={insets.top}
      backdropComponent={Backdrop}
      backgroundStyle={styles.background}
      handleComponent={renderHandle}
      footerComponent={hasFooter && scrollable ? renderFooter : undefined}
      // The library's own label would make the whole sheet one opaque element to screen readers.
      accessible={false}
      accessibilityLabel={null}
      accessibilityRole={null}
    >
      {scrollable ? (
        <BottomSheetScrollView testID={testID} {...modalA11y} contentContainerStyle={endSpace}>
          {body}
        </BottomSheetScrollView>
      ) : (
        <BottomSheetView testID={testID} {...modalA11y} style={inlineFooter ? undefined : endSpace}>
          {body}
          {inlineFooter ? footerBar : null}
        </BottomSheetView>
      )}
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: colors.popover },
  indicator: { backgroundColor: colors.border },
  overlay: { position: 'absolute', right: 16, bottom: -64 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  title: { flex: 1, fontFamily: FONT.black, fontSize: 18, lineHeight: 28, color: colors.foreground },
  close: { backgroundColor: colors.muted, borderRadius: 9999, padding: 6 },
  children: { paddingHorizontal: 16 },
  footer: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.popover,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
});
