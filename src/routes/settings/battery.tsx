export { BatteryScreen as default } from '@/duty/readiness/BatteryScreen';
