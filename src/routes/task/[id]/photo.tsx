export { PhotoScreen as default } from '@/tasks/screens/PhotoScreen';
