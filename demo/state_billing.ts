// The demo account's billing: monthly invoices in US dollars and the payments
// the owner reported for them, each with its receipt photo. Dates follow the
// calendar in Caracas and are seeded relative to today, so the demo always has
// this month's invoice due and the last months paid.

export type InvoiceStatus = 'paid' | 'pending';
/** "pending" is still to be reviewed by the service's staff. */
export type PaymentStatus = 'pending' | 'approved' | 'rejected';

/** A calendar day, with the month counted from 1. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export interface DemoInvoice {
  id: number;
  number: string;
  periodStart: Day;
  periodEnd: Day;
  dueDate: Day;
  amountUsd: number;
  status: InvoiceStatus;
}

export interface ReceiptFile {
  filename: string;
  contentType: string;
  size: number;
}

export interface DemoPayment {
  id: number;
  invoiceId: number;
  bank: string;
  reference: string;
  paidDate: string;
  amountBs: number;
  phoneOrigin: string;
  note: string;
  proof: ReceiptFile;
  createdAt: Date;
  status: PaymentStatus;
  rejectReason: string;
}

export interface DemoBilling {
  /** Newest first. */
  invoices: DemoInvoice[];
  /** Newest first. */
  payments: DemoPayment[];
  nextInvoiceId: number;
  nextInvoiceSeq: number;
  nextPaymentId: number;
}

const HOUR = 3_600_000;
/** Venezuela keeps UTC-4 all year. */
const CARACAS_OFFSET_MS = -4 * HOUR;
const PLAN_PRICE_USD = 15;
/** Invoices fall due on this day of their month. */
const DUE_DAY = 5;

/** The calendar day in Caracas at `at`. */
export function caracasDay(at: Date): Day {
  const local = new Date(at.getTime() + CARACAS_OFFSET_MS);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

/** The day `months` months after the first of `day`'s month, on day `dayOfMonth` (0 = the last of the month before). */
function _monthDay(day: Day, months: number, dayOfMonth: number): Day {
  const at = new Date(Date.UTC(day.year, day.month - 1 + months, dayOfMonth));
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

const _pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "05/03/2025", the way invoices are written in Venezuela. */
export function dayText(day: Day): string {
  return `${_pad(day.day)}/${_pad(day.month)}/${day.year}`;
}

/** "05/03/2025 09:41", Caracas time. */
export function momentText(at: Date): string {
  const local = new Date(at.getTime() + CARACAS_OFFSET_MS);
  const day = { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
  return `${dayText(day)} ${_pad(local.getUTCHours())}:${_pad(local.getUTCMinutes())}`;
}

/** A Caracas wall-clock moment on `day`. */
function _caracasMoment(day: Day, hours: number, minutes: number): Date {
  return new Date(Date.UTC(day.year, day.month - 1, day.day, hours, minutes) - CARACAS_OFFSET_MS);
}

export const round2 = (x: number) => Math.round(x * 100) / 100;

/** A new invoice for the month that begins on `periodStart`. */
function _invoiceFor(
  billing: DemoBilling,
  periodStart: Day,
  status: InvoiceStatus,
  amountUsd = PLAN_PRICE_USD,
): DemoInvoice {
  return {
    id: billing.nextInvoiceId++,
    number: `F-${periodStart.year}-${_pad(billing.nextInvoiceSeq++, 4)}`,
    periodStart,
    periodEnd: _monthDay(periodStart, 1, 0),
    dueDate: _monthDay(periodStart, 0, DUE_DAY),
    amountUsd,
    status,
  };
}

// The rates of the days the earlier payments were made, oldest first.
const EARLIER_RATES = [45.8, 47.95, 50.12];

export function seedBilling(now: Date): DemoBilling {
  const today = caracasDay(now);
  const billing: DemoBilling = {
    invoices: [],
    payments: [],
    nextInvoiceId: 1,
    nextInvoiceSeq: 118,
    nextPaymentId: 1,
  };
  // Three paid months, oldest first, then this month's, which is due.
  const paid = [-3, -2, -1].map((months) => _invoiceFor(billing, _monthDay(today, months, 1), 'paid'));
  const due = _invoiceFor(billing, _monthDay(today, 0, 1), 'pending');
  billing.invoices = [due, ...paid.slice().reverse()];

  const [, twoAgo, lastMonth] = paid;
  const receipt = (filename: string, size: number): ReceiptFile => ({
    filename,
    contentType: 'image/jpeg',
    size,
  });
  const payment = (
    invoice: DemoInvoice,
    fields: Omit<DemoPayment, 'id' | 'invoiceId' | 'paidDate' | 'createdAt'>,
    hours: number,
    minutes: number,
  ): DemoPayment => ({
    id: billing.nextPaymentId++,
    invoiceId: invoice.id,
    paidDate: isoDay(invoice.dueDate),
    createdAt: _caracasMoment(invoice.dueDate, hours, minutes),
    ...fields,
  });
  const common = { phoneOrigin: '0414-5551234', note: '' };
  billing.payments = [
    payment(
      lastMonth,
      {
        ...common,
        bank: 'Banesco',
        reference: '004518823',
        amountBs: round2(PLAN_PRICE_USD * EARLIER_RATES[2]),
        proof: receipt('IMG_4127.jpg', 412_345),
        status: 'approved',
        rejectReason: '',
      },
      9,
      41,
    ),
    payment(
      twoAgo,
      {
        ...common,
        bank: 'Mercantil',
        reference: '55121877',
        amountBs: round2(PLAN_PRICE_USD * EARLIER_RATES[1]),
        proof: receipt('comprobante_mercantil.jpg', 233_910),
        status: 'approved',
        rejectReason: '',
      },
      16,
      5,
    ),
    payment(
      twoAgo,
      {
        ...common,
        bank: 'Mercantil',
        reference: '55120931',
        amountBs: 650,
        note: 'Pago de la factura del mes',
        proof: receipt('comprobante.jpg', 198_004),
        status: 'rejected',
        rejectReason: 'El monto no cubre la factura a la tasa BCV del día del pago.',
      },
      10,
      12,
    ),
  ];
  return billing;
}

/** "2025-03-05". */
export function isoDay(day: Day): string {
  return `${day.year}-${_pad(day.month)}-${_pad(day.day)}`;
}

export function pendingInvoice(billing: DemoBilling): DemoInvoice | undefined {
  return billing.invoices.find((invoice) => invoice.status === 'pending');
}

/** A payment for this invoice that awaits review. */
export function paymentUnderReview(billing: DemoBilling, invoice: DemoInvoice): DemoPayment | undefined {
  return billing.payments.find((p) => p.invoiceId === invoice.id && p.status === 'pending');
}

/** The invoice for the month after the newest one (this month's when there is none), due now. */
export function issueNextInvoice(billing: DemoBilling, amountUsd: number, now: Date): DemoInvoice {
  const newest = billing.invoices[0];
  const periodStart = newest ? _monthDay(newest.periodStart, 1, 1) : _monthDay(caracasDay(now), 0, 1);
  const invoice = _invoiceFor(billing, periodStart, 'pending', amountUsd);
  billing.invoices.unshift(invoice);
  return invoice;
}

export function addPayment(
  billing: DemoBilling,
  fields: Omit<DemoPayment, 'id' | 'status' | 'rejectReason'>,
): DemoPayment {
  const payment: DemoPayment = {
    ...fields,
    id: billing.nextPaymentId++,
    status: 'pending',
    rejectReason: '',
  };
  billing.payments.unshift(payment);
  return payment;
}
