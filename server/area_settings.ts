// Knobs of the business areas (billing, webhooks, reports), read once from the environment.
// Kept apart from the core settings so each area can be built with its own in tests.
export interface AreaSettings {
  /** The service's receiving account, shown with every bank and encoded in every VietQR code. */
  bankAccount: string;
  bankAccountName: string;
  /** BINs of the banks offered for top-ups, in order; empty means every known bank. */
  bankBins: string[];
  topupMinVnd: number;
  topupMaxVnd: number;
  /** 0: a top-up stays pending until an administrator approves it; N: paid N seconds after creation. */
  topupAutoConfirmSeconds: number;
  webhookTimeoutMs: number;
  /**
   * Webhooks may reach loopback and private networks (local automation, tests). null: decided
   * by VANTREL_WEBHOOK_ALLOW_PRIVATE in the environment when the service is built.
   */
  webhookAllowPrivate: boolean | null;
  /** Prices that turn the balance into the quota the reports show. */
  ttsVndPerChar: number;
  asrVndPerSecond: number;
  /** 32 bytes (hex or base64) that seal webhook secrets; a random key file is made when unset. */
  secretKey: string | null;
}

const num = (raw: string | undefined, fallback: number, min: number): number => {
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isFinite(n) && n >= min ? n : fallback;
};

export function areaSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AreaSettings {
  return {
    bankAccount: env.VANTREL_BANK_ACCOUNT ?? '0071000888999',
    bankAccountName: env.VANTREL_BANK_ACCOUNT_NAME ?? 'CONG TY TNHH VANTREL VOICE',
    bankBins: (env.VANTREL_BANK_BINS ?? '')
      .split(',')
      .map((s: string) => s.trim())
      .filter(Boolean),
    topupMinVnd: num(env.VANTREL_TOPUP_MIN_VND, 10_000, 1),
    topupMaxVnd: num(env.VANTREL_TOPUP_MAX_VND, 50_000_000, 1),
    topupAutoConfirmSeconds: num(env.VANTREL_TOPUP_AUTO_CONFIRM_S, 0, 0),
    webhookTimeoutMs: num(env.VANTREL_WEBHOOK_TIMEOUT_MS, 5000, 1),
    webhookAllowPrivate:
      env.VANTREL_WEBHOOK_ALLOW_PRIVATE === undefined ? null : env.VANTREL_WEBHOOK_ALLOW_PRIVATE === '1',
    ttsVndPerChar: num(env.VANTREL_TTS_VND_PER_CHAR, 1, 0.0001),
    asrVndPerSecond: num(env.VANTREL_ASR_VND_PER_SECOND, 20, 0.0001),
    secretKey: env.VANTREL_SECRET_KEY || null,
  };
}
