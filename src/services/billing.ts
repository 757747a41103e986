import { ApiClient } from './api_client';

/**
 * The address of an invoice's VietQR image. It is fetched as a plain image, so it carries a
 * fresh `t` each time it is made: a new code is never an old one from the image cache.
 */
export const vietQrImageUrl = (invoiceId: string, now = Date.now()): string =>
  `${ApiClient.baseUrl}/v1/billing/vietqr/${encodeURIComponent(invoiceId)}/qr?t=${now}`;
