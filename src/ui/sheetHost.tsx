import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';

import type { SheetHostFacility } from './sheetHost.types';

export const { SheetHost } = { SheetHost: BottomSheetModalProvider } satisfies SheetHostFacility;
