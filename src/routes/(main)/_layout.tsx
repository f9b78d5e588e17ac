export { MainLayout as default } from '@/records/MainLayout';
