export { ItemsScreen as default } from '@/tasks/screens/ItemsScreen';
