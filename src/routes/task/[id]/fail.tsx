export { FailScreen as default } from '@/tasks/screens/FailScreen';
