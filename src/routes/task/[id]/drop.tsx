export { DropScreen as default } from '@/tasks/screens/DropScreen';
