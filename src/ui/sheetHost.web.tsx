// The host alone, from the file the package's web build exports it from: the package's index
// would bring every sheet component into the start-up bundle, where only the host is drawn.
import BottomSheetModalProvider from '@gorhom/bottom-sheet/lib/module/components/bottomSheetModalProvider';

import type { SheetHostFacility } from './sheetHost.types';

export const { SheetHost } = { SheetHost: BottomSheetModalProvider } satisfies SheetHostFacility;
