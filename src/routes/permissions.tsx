export { PermissionsScreen as default } from '@/duty/readiness/PermissionsScreen';
