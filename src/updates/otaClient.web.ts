import type { OtaClient } from './otaClient.types';

// The browser has no over-the-air client: the driver reads "not configured".
export const otaClient: OtaClient | null = null satisfies OtaClient | null;
