import { ApiClient, AppException } from './api_client';
import { asText, isObject, member, type Json } from './json';

/**
 * The address of an invoice's VietQR image. It is fetched as a plain image, so it carries a
 * fresh `t` each time it is made: a new code is never an old one from the image cache.
 */
export const vietQrImageUrl = (invoiceId: string, now = Date.now()): string =>
  `${ApiClient.baseUrl}/v1/billing/vietqr/${encodeURIComponent(invoiceId)}/qr?t=${now}`;

/** A bank a top-up can be paid to. */
export interface Bank {
  /** `bin` as text: what the top-up sends. */
  readonly bin: string;
  /** `brand`, else `name`, else the BIN. */
  readonly title: string;
  readonly account: string;
  readonly name: string;
}

function readBank(record: Json): Bank {
  const bin = asText(member(record, 'bin'));
  const brand = member(record, 'brand');
  const name = member(record, 'name');
  return {
    bin,
    title: brand !== null ? asText(brand) : name !== null ? asText(name) : bin,
    account: asText(member(record, 'account')),
    name: asText(name),
  };
}

/** The banks: `data` when it is a list, else the answer itself when that is one. */
export async function fetchBanks(): Promise<Bank[]> {
  const answer = await ApiClient.get('/v1/billing/banks');
  const data = member(answer, 'data');
  if (Array.isArray(data)) return data.map(readBank);
  if (Array.isArray(answer)) return answer.map(readBank);
  throw new TypeError('Expected a bank list');
}

/**
 * The id of the invoice a top-up created. The invoice is `invoice`, else `data`, else the
 * answer itself, and must be an object; its `id`, else the answer's `invoice_id`.
 */
export function invoiceIdOf(answer: Json): string {
  let invoice = member(answer, 'invoice');
  if (invoice === null) invoice = member(answer, 'data');
  if (invoice === null) invoice = answer;
  if (!isObject(invoice)) throw new TypeError('Expected an object for "invoice"');
  let id = member(invoice, 'id');
  if (id === null) id = member(answer, 'invoice_id');
  // Without an id there is no code to show: an empty box with a broken image would only mislead.
  if (id === null || asText(id) === '') throw new AppException('Không nhận được mã hoá đơn');
  return asText(id);
}

/** Creates a VietQR top-up of `amount` VND to `bank` (null: the service's choice); answers the invoice's id. */
export const createTopup = async (amount: number, bank: string | null): Promise<string> =>
  invoiceIdOf(
    await ApiClient.post('/v1/billing/topup', { amount_vnd: amount, method: 'vietqr', bank, plan_id: null }),
  );
