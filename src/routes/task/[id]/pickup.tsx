export { PickupScreen as default } from '@/tasks/screens/PickupScreen';
