// Billing endpoints: the invoices with the payments reported for them, an
// invoice asked for ahead of time, and the payment report, a multipart form
// with the receipt photo as the file part "proof".
import { MAX_UPLOAD_BYTES } from './body';
import { DemoFailure, isJsonObject, type JsonObject, type JsonValue } from './envelope';
import { signedInDevice, textField, type RequestContext, type RouteTable } from './routes';
import {
  addPayment,
  caracasDay,
  dayText,
  issueNextInvoice,
  momentText,
  paymentUnderReview,
  pendingInvoice,
  round2,
  type DemoInvoice,
  type DemoPayment,
} from './state_billing';

export const billingRoutes: RouteTable = {
  'invoices.php': { GET: _invoices },
  'invoice_create.php': { POST: _invoiceCreate },
  'payment_report.php': { POST: _paymentReport, maxBodyBytes: MAX_UPLOAD_BYTES },
};

/** How far back a payment may be dated: the app offers 30 days, a day more covers time zones. */
const PAID_DATE_DAYS_BACK = 31;
const DAY_MS = 86_400_000;
const DEFAULT_PRICE_USD = 15;

function _invoices(ctx: RequestContext): JsonObject {
  signedInDevice(ctx);
  const { billing } = ctx.state;
  const due = pendingInvoice(billing);
  const rate = _bcvRate(ctx.state.config);
  return {
    pending: due ? _invoiceJson(due) : null,
    pending_bs: due && rate > 0 ? round2(due.amountUsd * rate) : null,
    reported: due ? paymentUnderReview(billing, due) !== undefined : false,
    invoices: billing.invoices.map(_invoiceJson),
    payments: billing.payments.map(_paymentJson),
  };
}

function _invoiceCreate(ctx: RequestContext): JsonObject {
  signedInDevice(ctx);
  const { billing } = ctx.state;
  if (pendingInvoice(billing)) {
    throw new DemoFailure(
      'invoice_pending',
      'Ya tienes una factura pendiente. Págala antes de generar la siguiente.',
    );
  }
  const invoice = issueNextInvoice(billing, _planPrice(ctx.state.config), ctx.now);
  return {
    message: `Listo, generamos tu factura ${invoice.number} por $${invoice.amountUsd.toFixed(2)}.`,
    invoice: _invoiceJson(invoice),
  };
}

function _paymentReport(ctx: RequestContext): JsonObject {
  signedInDevice(ctx);
  const bank = textField(ctx, 'bank', 60);
  const reference = textField(ctx, 'reference', 40);
  const paidDate = textField(ctx, 'paid_date', 10);
  const amountText = textField(ctx, 'amount_bs', 20);
  const phoneOrigin = textField(ctx, 'phone_origin', 30);
  const note = textField(ctx, 'note', 300);
  const proof = ctx.files.find((file) => file.field === 'proof' && file.data.length > 0);
  if (!bank) throw _invalid('Elige el banco desde el que pagaste.');
  if (!reference) throw _invalid('Escribe el número de referencia del pago.');
  if (!_paidDateAllowed(paidDate, ctx.now)) {
    throw _invalid('Revisa la fecha del pago: debe ser de los últimos 30 días.');
  }
  // Two decimals with a point, as the app sends it.
  const amountBs = /^\d{1,12}(\.\d{1,2})?$/.test(amountText) ? Number(amountText) : 0;
  if (!(amountBs > 0)) throw _invalid('Revisa el monto: escríbelo en bolívares, con punto decimal.');
  if (!proof) throw _invalid('Adjunta la foto del comprobante.');

  const { billing } = ctx.state;
  const due = pendingInvoice(billing);
  if (!due) throw new DemoFailure('no_pending', 'No tienes una factura pendiente por pagar.');
  if (paymentUnderReview(billing, due)) {
    throw new DemoFailure('already_reported', 'Ya reportaste este pago. Lo estamos revisando.');
  }
  const reused = billing.payments.some(
    (p) => p.reference === reference && p.bank === bank && p.status !== 'rejected',
  );
  if (reused) {
    throw new DemoFailure('duplicate_reference', 'Esa referencia ya fue reportada. Revisa el número.');
  }
  addPayment(billing, {
    invoiceId: due.id,
    bank,
    reference,
    paidDate,
    amountBs,
    phoneOrigin,
    note,
    proof: { filename: proof.filename, contentType: proof.contentType, size: proof.data.length },
    createdAt: ctx.now,
  });
  return { message: 'Recibimos tu reporte de pago. Lo revisaremos y te avisaremos.' };
}

const _invalid = (message: string) => new DemoFailure('invalid', message, 422);

/** A real calendar day, from 31 days back to tomorrow in Caracas (a phone may be ahead of it). */
function _paidDateAllowed(text: string, now: Date): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const at = Date.UTC(year, month - 1, day);
  const back = new Date(at);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    return false; // 2025-02-30 and the like
  }
  const today = caracasDay(now);
  const todayAt = Date.UTC(today.year, today.month - 1, today.day);
  return at >= todayAt - PAID_DATE_DAYS_BACK * DAY_MS && at <= todayAt + DAY_MS;
}

function _objectOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** Bolívares per dollar from the configuration; 0 when it carries none. */
function _bcvRate(config: JsonObject): number {
  const rate = _objectOf(config.bcv).rate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 0;
}

function _planPrice(config: JsonObject): number {
  const price = _objectOf(config.plan).price_usd;
  return typeof price === 'number' && price > 0 ? price : DEFAULT_PRICE_USD;
}

function _invoiceJson(invoice: DemoInvoice): JsonObject {
  return {
    number: invoice.number,
    period_start: dayText(invoice.periodStart),
    period_end: dayText(invoice.periodEnd),
    due_date: dayText(invoice.dueDate),
    amount_usd: invoice.amountUsd,
    status: invoice.status,
  };
}

function _paymentJson(payment: DemoPayment): JsonObject {
  return {
    reference: payment.reference,
    bank: payment.bank,
    amount_bs: payment.amountBs,
    paid_date: payment.paidDate,
    created_at: momentText(payment.createdAt),
    status: payment.status,
    reject_reason: payment.rejectReason,
  };
}
