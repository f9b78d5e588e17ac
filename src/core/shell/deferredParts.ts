// Everything the first screen does not need, loaded once start-up is over: on the web one bundle
// of its own. One bundle, not one per screen, since code that two such bundles share would be
// hoisted into a common one that the start-up page loads after all.
export { DutyPanelRoute } from '@/duty/DutyPanel';
export { DiagnosticsScreen } from '@/duty/diagnostics/DiagnosticsScreen';
export { BatteryScreen } from '@/duty/readiness/BatteryScreen';
export { OfferScreen } from '@/offers/OfferScreen';
export { OrdersScreen } from '@/records/history/OrdersScreen';
export { ProfileScreen } from '@/records/profile/ProfileScreen';
export { SummaryScreen } from '@/records/summary/SummaryScreen';
export { CodeScreen } from '@/tasks/screens/CodeScreen';
export { DoneScreen } from '@/tasks/screens/DoneScreen';
export { DropScreen } from '@/tasks/screens/DropScreen';
export { FailScreen } from '@/tasks/screens/FailScreen';
export { ItemsScreen } from '@/tasks/screens/ItemsScreen';
export { PaymentScreen } from '@/tasks/screens/PaymentScreen';
export { PhotoScreen } from '@/tasks/screens/PhotoScreen';
export { PickupScreen } from '@/tasks/screens/PickupScreen';
export { TaskIndex } from '@/tasks/screens/TaskIndex';
export { TaskLayout } from '@/tasks/screens/TaskLayout';
export { KitGalleryRoute } from '@/ui/KitGallery';

export { RootServices } from './RootServices';
