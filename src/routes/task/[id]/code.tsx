export { CodeScreen as default } from '@/tasks/screens/CodeScreen';
