import type { ComponentType, ReactNode } from 'react';

/** The one host of the kit's sheets, around every screen: sheets present through it. */
export type SheetHostFacility = {
  SheetHost: ComponentType<{ children: ReactNode }>;
};
