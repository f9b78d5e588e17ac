/** The least notification-channel importance an offers channel needs (Android's "high"). */
export const IMPORTANCE_HIGH = 4;

/** The app-standby bucket that means exempted from standby limits. */
export const STANDBY_BUCKET_EXEMPTED = 5;
