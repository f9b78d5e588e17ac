export { SummaryScreen as default } from '@/records/summary/SummaryScreen';
