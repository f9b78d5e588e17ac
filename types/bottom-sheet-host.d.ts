// The web build's own file of the sheet host (see src/ui/sheetHost.web.tsx), typed as the
// package's export of it.
declare module '@gorhom/bottom-sheet/lib/module/components/bottomSheetModalProvider' {
  export { BottomSheetModalProvider as default } from '@gorhom/bottom-sheet';
}
