export { KitGalleryRoute as default } from '@/ui/KitGallery';
