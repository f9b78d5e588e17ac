export { OfferScreen as default } from '@/offers/OfferScreen';
