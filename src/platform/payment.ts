export type PayResult = { ok: true } | { ok: false; error: unknown };

/** App payment through a payment provider (Alipay). */
export interface PaymentService {
  pay(request: { provider: "alipay"; order_info: string }): Promise<PayResult>;
}
