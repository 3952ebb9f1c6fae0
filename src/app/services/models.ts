// Wire records exchanged with the server. Field names are the server's own; every field is
// optional because a field the user never touched is left out of a request.

export type Role = 'SADM' | 'ADM' | 'AGT' | 'MEM';
export type CompanyType = 'REST' | 'CLUB' | 'HOTE';

export interface Vendor {
  id?: number;
  vendor?: string;
  address?: string;
  city?: string;
  pin?: string;
  phone?: string;
  email?: string;
  logo?: string | null;
  type?: CompanyType | string;
  currency?: string;
  twofactorauth?: boolean | string;
  posscreensections?: number | null;
  loginnumericonly?: boolean | null;
  autosave?: boolean | null;
  autosaveintervalsecs?: number | null;
  supportemail?: string;
  ordercc?: string;
  orderbcc?: string;
  transubline?: string;
  /** On unless switched off: an order booked for a customer with an address e-mails them. */
  transactionemails?: boolean;
  status?: string;
  startdate?: string | null;
  enddate?: string | null;
  terms?: string;
}

export interface LoginUser {
  token: string | null;
  id?: number;
  pin?: unknown;
  role?: Role | string;
  login?: string;
  nickname?: string;
  custid?: number | null;
  currency?: string;
  age?: number;
  /** Sends this account's orders and nothing else; outlives the session it came with. */
  sendtoken?: string;
}

export interface User {
  id?: number;
  /** A vendor picked in the user editor goes as the text of its digits. */
  vendorid?: number | string;
  vendor?: string;
  login?: string;
  nickname?: string;
  role?: Role | string;
  expirydate?: string | null;
  pin?: string;
}

export interface Category {
  id?: number;
  vendorid?: number;
  description?: string;
  displayorder?: number | null;
  isadult?: boolean | null;
}

export interface Item {
  id?: number;
  vendorid?: number;
  name?: string;
  description?: string;
  price?: number | string;
  /** Category id in requests (digits as text when chosen in the editor); as the server sends it in lists. */
  category?: number | string;
  categoryid?: number;
  section?: number | string | null;
  pic?: string | null;
  displayorder?: number | null;
  ilc?: string;
  tpcode?: string;
  active?: boolean;
  createby?: string;
  updateby?: string;
  lastupdated?: string;
}

export interface OrderItem {
  itemid?: number;
  description: string;
  price: number;
  qty: number;
  id?: number;
  /** The cashier's note for the kitchen ("no ice"); absent on a line without one. */
  note?: string;
}

export interface Order {
  id?: number;
  vendorid?: number;
  customerid?: number | null;
  createby?: string;
  orderdate?: string;
  status?: string;
  ordertype?: string;
  tbl?: number;
  t_orderitems?: OrderItem[];
  orderItems?: OrderItem[];
  customername?: string;
  orderdatetime?: string;
  /** When the server received it; later than orderdatetime for an order sent late. */
  receivedat?: string | null;
  total?: number;
  /** A refund order's original. */
  refund_of?: number | null;
  /** When a voided order's void was booked, and why. */
  voidedat?: string | null;
  voidreason?: string | null;
}

/** A void or a refund as the tablet asks for it; an agent adds an administrator's PIN. */
export interface CorrectionRequest {
  vendorid: number;
  orderid: number;
  reason: string;
  adminlogin?: string;
  adminpin?: string;
}

export interface RefundRequest extends CorrectionRequest {
  lines: { lineid: number; qty: number }[];
}

export interface VoidAnswer {
  orderid: number;
  at: string;
  by: string;
  approvedby: string | null;
  reason: string;
  order: Order;
}

/** A line of an order and what is left of it to refund. */
export interface RefundableLine {
  lineid: number;
  description?: string;
  sold?: number;
  left: number;
}

export interface Refundable {
  orderid: number;
  status: string;
  refund_of: number | null;
  lines: RefundableLine[];
}

export interface AuditEntry {
  id: number;
  kind: string;
  at: string;
  actor: string | null;
  device: string | null;
  reftable: string | null;
  refid: number | null;
  reason: string | null;
  detail: Record<string, unknown> | null;
}

export interface AuditPage {
  events: AuditEntry[];
  next: { beforeat: string; beforeid: number } | null;
}

export interface Customer {
  id?: number;
  vendorid?: number;
  firstname?: string;
  lastname?: string;
  preferredname?: string;
  dob?: string | null;
  phone?: string;
  email?: string;
  ismember?: number | boolean;
  tpcode?: string | null;
  type?: string | null;
  pin?: number | string | null;
  createby?: string;
  /** The most the account may owe; null takes the type's default limit. */
  credit_limit?: number | null;
}

/** As the server lists it. */
export interface CustomerType {
  id?: number;
  vendorid?: number;
  value?: string;
  shortcode?: string | null;
  /** Whether the type is in use; older servers leave it out. */
  active?: boolean | number | string;
  /** The credit limit of its members who have none of their own. */
  default_limit?: number | null;
}

/** As a new customer type is posted. */
export interface CustomerTypeRequest {
  /** Present when an existing type is changed. */
  id?: number;
  description: string;
  vendorid: number;
  shortcode: null;
  createby: string | null;
  active: boolean;
  default_limit?: number | null;
}

export interface PinUpdate {
  vendorid: number;
  pin: string;
  id: number;
  nickname: string;
}

/** The answer 0 (number or text) is how the server says "rejected" to some saves. */
export function isRejected(answer: unknown): boolean {
  return answer === 0 || answer === '0';
}

/** An answer is a record only when it is a JSON object; null, numbers and lists are not. */
export function isRecord<T extends object>(answer: unknown): answer is T {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

/** The vendor editor writes flags as text, so the server may hand back either form. */
export function isTrue(flag: unknown): boolean {
  return flag === true || flag === 'true';
}

/** A period's figures, as an X report (the open period) or a stored Z report has them. */
export interface DayReport {
  vendorid: number;
  company: string;
  currency: string | null;
  /** The Z report's number; null for an X report. */
  number: number | null;
  /** Only a Z report has a record of its own. */
  id?: number;
  /** ISO UTC instants. */
  periodStart: string | null;
  periodEnd: string;
  closedBy: string | null;
  firstOrder: number | null;
  lastOrder: number | null;
  orders: number;
  gross: number;
  voids: number;
  voidCount: number;
  refunds: number;
  refundCount: number;
  net: number;
  byCategory: { categoryid: number | null; category: string; qty: number; amount: number }[];
  byProduct: { itemid: number; product: string; qty: number; amount: number }[];
  byUser: { user: string; orders: number; amount: number }[];
  /** Each hour by its start, ISO UTC. */
  byHour: { hour: string; amount: number }[];
  onAccount: {
    customerid: number;
    name: string;
    memberNumber: string | null;
    orders: number;
    amount: number;
  }[];
  sentLate: { count: number; fromClosedPeriods: number };
  /** X report: the number the next close takes. */
  nextNumber?: number;
  hash?: string;
  previousHash?: string | null;
}

/** A past Z report in the list, without its figures. */
export interface ZReportSummary {
  id: number;
  number: number;
  periodStart: string | null;
  periodEnd: string;
  net: number;
  closedBy: string;
}

/** A kitchen or bar printer, the categories it prints, and how its tickets fare. */
export interface Station {
  id?: number;
  vendorid?: number;
  name?: string;
  host?: string;
  port?: number;
  paperwidth?: number;
  /** The printer's character set, as ESC/POS names it: cp858 unless set. */
  codepage?: string;
  categories?: number[];
  waiting?: number;
  lastprintedat?: string | null;
  lastprintedorder?: number | null;
  lasterror?: string | null;
  lasterrorat?: string | null;
}

export interface TestPrintAnswer {
  printed: boolean;
  message: string;
}

/** A queued, sent or failed e-mail, as administrators see it. */
export interface Email {
  id: number;
  vendorid: number;
  kind: string;
  orderid: number | null;
  to: string;
  cc: string | null;
  subject: string;
  state: 'pending' | 'sending' | 'sent' | 'failed' | string;
  attempts: number;
  lasterror: string | null;
  createdat: string;
  sentat: string | null;
}

/** The answer of "E-mail all statements": how many went into the queue, whom it left out. */
export interface StatementsQueued {
  queued: number;
  skipped: { customerid: number; name: string; reason: string }[];
}
