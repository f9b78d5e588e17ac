export { PaymentScreen as default } from '@/tasks/screens/PaymentScreen';
