export { TaskLayout as default } from '@/tasks/screens/TaskLayout';
