// The one description of the database. Column names are the field names the app reads, so most
// dataset fields map straight onto a column. Conventions on every table:
// - money columns hold integer fen (cents) and are turned into decimals only when replied;
// - times are ISO-8601 UTC text ("2026-01-31T08:00:00.000Z"), which sorts as text on both drivers;
// - flags are integers 0/1.
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely'

type Id = Generated<number>
/** Integer fen. */
type Fen = number
/** ISO-8601 UTC text. */
type Time = string
type Defaulted<T> = ColumnType<T, T | undefined, T>

interface UsersTable {
  Id: Id
  /** The account name: the member's mobile number. */
  Phone: string
  Name: Defaulted<string>
  /** Never selectable through any dataset. */
  PassWordHash: string
  /** Null until the member sets a pay password. Never selectable. */
  PayPassWordHash: Defaulted<string | null>
  /** The member's own code, shown as the member's ID and used in invitations and transfers. */
  InvitationCode: string
  /** The direct referrer; null for the first members of the mall. */
  RefereeId: Defaulted<number | null>
  RefereeCode: Defaulted<string>
  /** -1 consumer, 1 county agent, 2 prefecture agent, 3 province agent. */
  GradeId: Defaulted<number>
  /** 0 not submitted, 1 under review, 2 verified, -1 rejected. */
  RealNameStatus: Defaulted<number>
  Idcard: Defaulted<string>
  Balance: Defaulted<Fen>
  /** Shopping vouchers. */
  Voucher: Defaulted<Fen>
  /** Wholesale vouchers. */
  Coupon: Defaulted<Fen>
  AlipayRealName: Defaulted<string>
  AlipayAccount: Defaulted<string>
  CardholderName: Defaulted<string>
  OpenBankName: Defaulted<string>
  BankNum: Defaulted<string>
  /** Team performance figure kept by the team rules. */
  TeamPerformance: Defaulted<Fen>
  /** 1 active, 0 disabled by the back office. */
  Status: Defaulted<number>
  AddTime: Time
}

interface SessionsTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  TokenHash: string
  UserId: number
  AddTime: Time
  ExpiresAt: Time
}

interface CaptchasTable {
  Key: string
  Answer: string
  AddTime: Time
  ExpiresAt: Time
  Used: Defaulted<number>
}

interface SmsCodesTable {
  Id: Id
  /** The key handed to the app with the code's text message. */
  Key: string
  Phone: string
  /** What the code is for: 'regist', 'forgetLogin', 'forgetPay', ... */
  Purpose: string
  /** Hash of the 6-digit code. Never selectable. */
  CodeHash: string
  Tries: Defaulted<number>
  Used: Defaulted<number>
  AddTime: Time
  ExpiresAt: Time
}

interface SmsOutboxTable {
  Id: Id
  Phone: string
  Text: string
  AddTime: Time
}

/** Counters of limited actions (failed logins, pay-password tries, captcha and SMS sends ...). */
interface LimitsTable {
  Kind: string
  Subject: string
  Count: Defaulted<number>
  WindowStart: Time
  LockedUntil: Defaulted<Time | null>
}

/** The first reply to a money call, by the member and the `Idempotency-Key` it came with. */
interface IdempotencyKeysTable {
  UserId: number
  Key: string
  Fingerprint: string
  /** the reply's JSON text; null while the first request is being carried out */
  Reply: Defaulted<string | null>
  AddTime: Time
}

interface ParametersTable {
  Id: Id
  Name: string
  NameValue: string
  /** Replies list parameters by SortId: the first is the withdrawal fee, the second the transfer fee. */
  SortId: Defaulted<number>
  Remark: Defaulted<string>
}

interface ProductClassesTable {
  Id: Id
  Title: string
  /** Picture path on the image host ("/classes/3.jpg"). */
  ImageUrl: Defaulted<string>
  /** 0 for a main class; for a sub-class the Id of its main class. */
  Category: Defaulted<number>
  /** The ancestors' ids framed by commas: "" for a main class, ",3," for a sub-class of 3. */
  ClassIdUrl: Defaulted<string>
  SortId: Defaulted<number>
}

export interface ProductsTable {
  Id: Id
  Title: string
  /** Picture path on the image host. */
  ImageUrl: Defaulted<string>
  /** JSON text of a list of picture paths on the image host. */
  ImageUrlList: Defaulted<string>
  /** Zone 1 to 5. */
  RegionId: number
  /** The product's classes framed by commas, main class first: ",3,12,". */
  ClassIdUrl: Defaulted<string>
  Price: Fen
  /** Market price. */
  OldPrice: Defaulted<Fen>
  Sold: Defaulted<number>
  StockNum: Defaulted<number>
  Introduction: Defaulted<string>
  /** HTML. */
  Content: Defaulted<string>
  ProductModel: Defaulted<string>
  Recommend: Defaulted<number>
  SortId: Defaulted<number>
  /** 1 on sale, 0 withdrawn (not listed). */
  Status: Defaulted<number>
  AddTime: Time
}

interface NoticesTable {
  Id: Id
  Title: string
  Content: Defaulted<string>
  IsTop: Defaulted<number>
  SortId: Defaulted<number>
  AddTime: Time
}

interface AdvertisementsTable {
  Id: Id
  Title: string
  ImageUrl: string
  Url: Defaulted<string>
  SortId: Defaulted<number>
  AddTime: Time
}

interface ColumnsTable {
  Id: Id
  /** Column code, followed by a language code for translated copies ("about", "abouten"). */
  Code: string
  Title: Defaulted<string>
  Content: Defaulted<string>
  AddTime: Time
}

interface NewsTable {
  Id: Id
  Title: string
  ImageUrl: Defaulted<string>
  Author: Defaulted<string>
  Recommend: Defaulted<number>
  ClickNum: Defaulted<number>
  Source: Defaulted<string>
  ClassName: Defaulted<string>
  /** News classes framed by commas: ",1," are the common questions. */
  ClassIdUrl: Defaulted<string>
  Keyword: Defaulted<string>
  Introduction: Defaulted<string>
  Content: Defaulted<string>
  SortId: Defaulted<number>
  AddTime: Time
}

/** Articles fetched by id, such as the user agreement (2) and the resale agreement (3). */
interface ArticlesTable {
  Id: Id
  Title: string
  Content: Defaulted<string>
  AddTime: Time
}

interface AddressesTable {
  Id: Id
  UserId: number
  Name: string
  Mobile: string
  AddRess: string
  AddTime: Time
}

interface OrdersTable {
  Id: Id
  /** The order number shown to the member. */
  OrderId: string
  UserId: number
  ProductId: number
  RegionId: number
  Num: number
  /** JSON text of [{ Id, Title, ImageUrl (path), Price, OtherPrice, Num }], unit prices as decimals. */
  ProductList: string
  /** Amount of the order. */
  Price: Fen
  /** Wholesale vouchers charged (zone 5). */
  OtherPayNum: Defaulted<Fen>
  /** Wholesale vouchers given (zones 1 to 3). */
  GiveCoupon: Defaulted<Fen>
  /** 0 until paid, then 1 to 10. */
  PayType: Defaulted<number>
  /** 0 unpaid, 1 paid, 2 shipped, 3 completed, -1 cancelled. */
  Status: Defaulted<number>
  /** 1 posted to the member, 2 sold by the platform on the member's behalf. */
  OrderType: Defaulted<number>
  /** -1 not settled, 1 settled (resale orders). */
  Settlement: Defaulted<number>
  SettlementNum: Defaulted<Fen>
  /** JSON text of the address { Name, Mobile, AddRess } as it was when ordered. */
  AddRess: Defaulted<string>
  Remark: Defaulted<string>
  AddTime: Time
  PaymentTime: Defaulted<Time | null>
  DeliveryTime: Defaulted<Time | null>
  TransactionTime: Defaulted<Time | null>
  SettlementTime: Defaulted<Time | null>
  /** Set while a third-party payment of the order is under way; blocks cancel and pay. */
  InitiateTime: Defaulted<Time | null>
  ExpressTitle: Defaulted<string>
  ExpressNum: Defaulted<string>
  /** JSON text of the courier's trace ({ Traces: [{ AcceptTime, AcceptStation }] }). */
  ExpressResult: Defaulted<string>
  /** What each means of payment took, so that a refund or a failed payment gives exactly that back. */
  PaidBalance: Defaulted<Fen>
  PaidVoucher: Defaulted<Fen>
  PaidCoupon: Defaulted<Fen>
  PaidAlipay: Defaulted<Fen>
}

/** Third-party (Alipay) payments of orders. */
interface PaymentsTable {
  Id: Id
  /** Merchant trade number sent to the provider. */
  OutTradeNo: string
  OrderId: number
  UserId: number
  PayType: number
  /** The part paid through the provider. */
  Amount: Fen
  /** Wallet parts held back while the provider is paid. */
  Balance: Defaulted<Fen>
  Voucher: Defaulted<Fen>
  Coupon: Defaulted<Fen>
  /** 0 waiting, 1 paid, -1 failed or cancelled. */
  Status: Defaulted<number>
  AddTime: Time
  FinishTime: Defaulted<Time | null>
}

/**
 * A paid order's share for one member up its referral line, not yet folded into the member's row:
 * team performance, and a referral reward whose ledger row is written when it is folded.
 */
export interface UplineCreditsTable {
  Id: Id
  UserId: number
  Performance: Defaulted<Fen>
  /** Ledger kind of the reward (8, 9, 10), 0 when the row carries only performance. */
  Kind: Defaulted<number>
  Num: Defaulted<Fen>
  SourceCode: Defaulted<string>
  RelatedId: Defaulted<number | null>
  Remark: Defaulted<string>
  AddTime: Time
}

/** Pieces a paid order sold, not yet folded into the product's Sold. */
export interface ProductSalesTable {
  Id: Id
  ProductId: number
  Num: number
}

/** The ledger: one row per movement of a member's balance, vouchers or wholesale vouchers. */
interface FlowingTable {
  Id: Id
  UserId: number
  /** 1 balance, 4 shopping vouchers, 5 wholesale vouchers. */
  CurrencyType: number
  ProductionType: number
  /** Signed: negative when the money leaves the member. */
  Num: Fen
  FeeNum: Defaulted<Fen>
  /** Member ID (InvitationCode) of the other party, or "". */
  SourceCode: Defaulted<string>
  /** The order, transfer or withdrawal behind the entry, when there is one. */
  RelatedId: Defaulted<number | null>
  Remark: Defaulted<string>
  AddTime: Time
}

interface TransfersTable {
  Id: Id
  /** Sender. */
  UserId: number
  /** Receiver. */
  SourceId: number
  /** Sender's member ID. */
  UserCode: string
  /** Receiver's member ID (the key is spelled so). */
  SouseCode: string
  /** The sender's debit, negative. */
  Num: Fen
  FeeNum: Fen
  AddTime: Time
}

interface WithdrawalsTable {
  Id: Id
  UserId: number
  Num: Fen
  FeeNum: Fen
  /** 1 Alipay, 2 bank card. */
  WithdrawType: number
  AlipayRealName: Defaulted<string>
  AlipayAccount: Defaulted<string>
  CardholderName: Defaulted<string>
  OpenBankName: Defaulted<string>
  BankNum: Defaulted<string>
  /** 0 under review, 1 paid out, -1 refused. */
  Status: Defaulted<number>
  Remark: Defaulted<string>
  AddTime: Time
  ExamineTime: Defaulted<Time | null>
}

interface RealNameRequestsTable {
  Id: Id
  UserId: number
  Name: string
  Idcard: string
  /** File names under the private uploads folder (never served publicly). */
  Img1: string
  Img2: string
  Img3: string
  /** 1 under review, 2 approved, -1 rejected. */
  Status: Defaulted<number>
  Remark: Defaulted<string>
  AddTime: Time
  ExamineTime: Defaulted<Time | null>
}

/** Published app resource packages. */
interface PackagesTable {
  Id: Id
  Version: string
  VersionCode: number
  /** File name under the packages folder, served at /packages/<file>. */
  FileName: string
  Notes: Defaulted<string>
  AddTime: Time
}

/** The bytes of stored files, once per SHA-256 of their content (PostgreSQL's file store). */
interface BlobsTable {
  Hash: string
  Data: Buffer
  Size: number
  AddTime: Time
}

/** A stored file: its area (pictures, realname, packages) and name, and the blob it holds. */
interface StoredFilesTable {
  Area: string
  Name: string
  Hash: string
  AddTime: Time
}

/** A back-office staff account. */
interface StaffTable {
  Id: Id
  UserName: string
  PassWordHash: string
  /** 运营, 客服, 财务 or 管理员 */
  Role: string
  /** 1: may not sign in */
  Locked: Defaulted<number>
  AddTime: Time
}

interface StaffSessionsTable {
  /** SHA-256 (hex) of the cookie's token. */
  TokenHash: string
  StaffId: number
  /** Sent back by the console in a header on every change. */
  CsrfToken: string
  AddTime: Time
  ExpiresAt: Time
}

/** One row per staff action; never updated or deleted. */
interface AuditLogTable {
  Id: Id
  StaffId: number | null
  StaffName: string
  Action: string
  Target: Defaulted<string>
  /** JSON text of the record before and after the action (null where there was none). */
  Before: string | null
  After: string | null
  AddTime: Time
}

interface SettlementApprovalsTable {
  Id: Id
  /** the order's row Id */
  OrderId: number
  Amount: Fen
  RuleAmount: Fen
  Reason: Defaulted<string>
  RequestedBy: number | null
  RequestedByName: string
  /** 0 waiting, 1 approved (and settled), -1 refused */
  Status: Defaulted<number>
  ReviewedBy: Defaulted<number | null>
  ReviewedByName: Defaulted<string | null>
  ReviewRemark: Defaulted<string>
  AddTime: Time
  ReviewTime: Defaulted<string | null>
}

/** Long back-office work and its progress (migration 0009). */
interface JobsTable {
  Id: Id
  Kind: string
  Status: 'running' | 'done' | 'failed'
  Done: Defaulted<number>
  Total: Defaulted<number>
  Result: Defaulted<string>
  AddTime: Time
  UpdateTime: Time
}
export type Job = Selectable<JobsTable>

export interface Database {
  jobs: JobsTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  users: UsersTable
  sessions: SessionsTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  limits: LimitsTable
  parameters: ParametersTable
  product_classes: ProductClassesTable
  products: ProductsTable
  notices: NoticesTable
  advertisements: AdvertisementsTable
  columns: ColumnsTable
  news: NewsTable
  articles: ArticlesTable
  addresses: AddressesTable
  orders: OrdersTable
  payments: PaymentsTable
  flowing: FlowingTable
  upline_credits: UplineCreditsTable
  product_sales: ProductSalesTable
  transfers: TransfersTable
  withdrawals: WithdrawalsTable
  real_name_requests: RealNameRequestsTable
  packages: PackagesTable
  idempotency_keys: IdempotencyKeysTable
  blobs: BlobsTable
  stored_files: StoredFilesTable
  settlement_approvals: SettlementApprovalsTable
}

export type DB = Kysely<Database>
export type Tx = Transaction<Database> | Kysely<Database>

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Order = Selectable<OrdersTable>
export type Product = Selectable<ProductsTable>
export type NewFlowing = Insertable<FlowingTable>
