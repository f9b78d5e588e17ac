export { DoneScreen as default } from '@/tasks/screens/DoneScreen';
