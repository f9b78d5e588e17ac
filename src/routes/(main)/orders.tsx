export { OrdersScreen as default } from '@/records/history/OrdersScreen';
