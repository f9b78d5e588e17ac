import type { ConfirmDialog } from './confirmDialog.types';
import { dialogQueue } from './dialogQueue';

// A browser's own alert does nothing here: the question goes to the app's dialog host instead.
export const confirmDialog = ((request) => dialogQueue.ask(request)) satisfies ConfirmDialog;
