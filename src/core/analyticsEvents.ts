/** The event names the app itself sends. */
const APP_EVENT_NAMES = [
  'captain_app_opened',
  'captain_login_otp_requested',
  'captain_login_otp_failed',
  'captain_login_otp_succeeded',
  'captain_went_online',
  'captain_went_offline',
  'captain_offer_received',
  'captain_offer_accepted',
  'captain_offer_rejected',
  'captain_offer_expired',
  'captain_task_stage',
  'captain_task_delivered',
  'captain_task_failed',
  'captain_task_released',
  'captain_permission_state',
  'update_prompt_shown',
  'update_prompt_accepted',
  'update_prompt_dismissed',
  'ota_checking',
  'ota_downloading',
  'ota_installed',
  'ota_failed',
  'ota_applied',
] as const;

/** Names the service's other clients send; this app never does. */
const SHARED_EVENT_NAMES = [
  'product_list_viewed',
  'product_clicked',
  'product_viewed',
  'product_searched',
  'store_searched',
  'add_to_cart',
  'remove_from_cart',
  'cart_viewed',
  'shipping_info_added',
  'checkout_started',
  'payment_info_added',
  'order_completed',
  'add_to_wishlist',
  'wishlist_removed',
  'coupon_applied',
  'coupon_failed',
  'coupon_redeemed',
  'category_viewed',
  'home_tab_selected',
  'home_mode_selected',
  'buy_again_clicked',
  'cart_shared',
  'shared_cart_imported',
  'referral_shared',
  'order_cancelled',
  'refund',
  'invoice_downloaded',
  'review_submitted',
  'profile_updated',
  'campaign_link_visited',
  'campaign_signup',
  'otp_requested',
  'otp_verified',
  'otp_failed',
  'signed_up',
  'logged_in',
  'referral_applied',
  'quote_card_clicked',
  'quote_request_submitted',
  'quote_generated',
  'quote_added_to_cart',
  'ai_search',
  'shopping_list_build',
  'service_added',
  'service_cart_viewed',
  'booking_slot_selected',
  'booking_started',
  'booking_completed',
  'catalogue_added',
  'catalogue_cart_viewed',
  'catalogue_order_started',
  'catalogue_order_completed',
  'catalogue_order_rescheduled',
  'partner_application_submitted',
  'partner_link_visited',
  'partner_order_attributed',
  'partner_commission_approved',
  'partner_commission_reversed',
  'partner_payout_recorded',
  'partner_portal_login',
  'partner_link_created',
  'partner_csv_exported',
  'payment_failed',
  'permission_primer_shown',
  'permission_primer_accepted',
  'permission_primer_declined',
] as const;

export type EventName = (typeof APP_EVENT_NAMES)[number] | (typeof SHARED_EVENT_NAMES)[number];

type Catalogue = { readonly [N in EventName as Uppercase<N>]: N };

function catalogue(names: readonly EventName[]): Catalogue {
  const out: Record<string, string> = {};
  for (const name of names) out[name.toUpperCase()] = name;
  return Object.freeze(out) as Catalogue;
}

/** Every event name of the service's catalogue, keyed by its upper-case form. */
export const EVENTS = catalogue([...APP_EVENT_NAMES, ...SHARED_EVENT_NAMES]);

/** Catalogue names mapped to an advertising platform's standard events; the app reads none. */
export const FB_EVENT_MAP: Readonly<Partial<Record<EventName, string>>> = Object.freeze({
  product_viewed: 'ViewContent',
  product_searched: 'Search',
  store_searched: 'Search',
  add_to_cart: 'AddToCart',
  add_to_wishlist: 'AddToWishlist',
  checkout_started: 'InitiateCheckout',
  payment_info_added: 'AddPaymentInfo',
  order_completed: 'Purchase',
  booking_completed: 'Purchase',
  catalogue_order_completed: 'Purchase',
  signed_up: 'CompleteRegistration',
});
