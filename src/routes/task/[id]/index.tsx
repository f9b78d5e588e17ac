export { TaskIndex as default } from '@/tasks/screens/TaskIndex';
