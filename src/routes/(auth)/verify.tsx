export { VerifyScreen as default } from '@/core/login/VerifyScreen';
