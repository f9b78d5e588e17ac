export { AuthLayout as default } from '@/core/login/AuthLayout';
