// What the back-office commands answer, by command name: the service's commands are compiled against these
// (plugins/admin.ts) and the staff console reads its replies through them, so neither can drift from the other.
// Types only, importing nothing: the console's build takes this file as it is.

/** A page of a searched list; `more` when the list has more rows than `total` counts. */
export interface AdminPage<T> {
  rows: T[]
  total: number
  more?: boolean
}

export interface DashboardFigures {
  todayOrders: number
  todaySales: number
  toShip: number
  toSettle: number
  withdrawals: number
  realNames: number
  failedPayments: number
  onSale: number
  offSale: number
  soldOut: number
  settlements: number
}

export interface SalesDay {
  Day: string
  Orders: number
  Sales: number
}

export interface OrderRow {
  Id: number
  OrderId: string
  RegionId: number
  OrderType: number
  Status: number
  StatusText: string
  Settlement: number
  Price: number
  PayType: number
  Phone: string
  MemberName: string
  InvitationCode: string
  Products: string
  AddTime: string | null
  PaymentTime: string | null
}

export interface OrderDetail {
  Id: number
  OrderId: string
  RegionId: number
  OrderType: number
  Status: number
  StatusText: string
  Price: number
  OtherPayNum: number
  GiveCoupon: number
  PayType: number
  PaidBalance: number
  PaidVoucher: number
  PaidCoupon: number
  PaidAlipay: number
  Settlement: number
  SettlementNum: number
  Remark: string
  /** resale orders: what settling pays by the order's rule, and a request for another amount still waiting */
  RuleAmount?: number
  PendingSettlement?: {
    Id: number
    Amount: number
    Reason: string
    RequestedByName: string
    AddTime: string | null
  } | null
  ProductList: Array<{ Id: number; Title: string; Price: number; Num: number; ImageUrl: string }>
  AddRess: { Name: string; Mobile: string; AddRess: string } | null
  ExpressTitle: string
  ExpressNum: string
  Traces: Array<{ AcceptTime: string; AcceptStation: string }>
  AddTime: string | null
  PaymentTime: string | null
  DeliveryTime: string | null
  TransactionTime: string | null
  SettlementTime: string | null
  Member: { Id: number; Phone: string; Name: string; InvitationCode: string } | null
  Payments: Array<{
    Id: number
    OutTradeNo: string
    PayType: number
    Amount: number
    Status: number
    AddTime: string | null
    FinishTime: string | null
  }>
}

export interface MemberRow {
  Id: number
  Phone: string
  Name: string
  InvitationCode: string
  GradeId: number
  RealNameStatus: number
  Balance: number
  Voucher: number
  Coupon: number
  Status: number
  AddTime: string | null
}

export interface MemberDetail {
  member: MemberRow & {
    RefereeCode: string
    Idcard: string
    TeamPerformance: number
    AlipayRealName: string
    AlipayAccount: string
    CardholderName: string
    OpenBankName: string
    BankNum: string
  }
  ledger: Array<{
    Id: number
    CurrencyType: number
    Num: number
    FeeNum: number
    Remark: string
    AddTime: string | null
  }>
  orders: Array<{
    Id: number
    OrderId: string
    RegionId: number
    Price: number
    Status: number
    AddTime: string | null
  }>
  team: Array<{
    Id: number
    Phone: string
    Name: string
    InvitationCode: string
    GradeId: number
    AddTime: string | null
  }>
}

export interface ProductRow {
  Id: number
  Title: string
  ImageUrl: string
  RegionId: number
  ClassIdUrl: string
  Price: number
  OldPrice: number
  StockNum: number
  Sold: number
  Status: number
  AddTime: string | null
}

export interface ProductDetail extends ProductRow {
  ProductModel: string
  Introduction: string
  Content: string
  ImageUrlList: string[]
  Recommend: number
}

export interface ClassRow {
  Id: number
  Title: string
  ImageUrl: string
  Category: number
  SortId: number
}

export interface AuditRow {
  Id: number
  StaffName: string
  Action: string
  Target: string
  Before: unknown
  After: unknown
  AddTime: string | null
}

export interface ParameterRow {
  Id: number
  Name: string
  NameValue: string
  SortId: number
  Remark: string
  Kind?: 'text' | 'number'
}

/** A banner, notice, question, column or agreement: the fields of its kind. */
export type ContentRow = Record<string, unknown> & { Id: number; Title: string; AddTime: string | null }

export interface SettlementRow {
  Id: number
  OrderId: number
  OrderNo: string
  Member: string
  Amount: number
  RuleAmount: number
  Reason: string
  RequestedBy: number | null
  RequestedByName: string
  Status: number
  ReviewedByName: string | null
  ReviewRemark: string
  AddTime: string | null
  ReviewTime: string | null
}

export interface StaffRow {
  Id: number
  UserName: string
  Role: string
  Locked: number
  AddTime: string | null
}

export interface WithdrawalRow {
  Id: number
  UserId: number
  Phone: string
  Name: string
  Num: number
  FeeNum: number
  PayOut: number
  WithdrawType: number
  AlipayRealName: string
  AlipayAccount: string
  CardholderName: string
  OpenBankName: string
  BankNum: string
  Status: number
  Remark: string
  AddTime: string | null
}

export interface PaymentRow {
  Id: number
  OutTradeNo: string
  OrderId: number
  UserId: number
  PayType: number
  Amount: number
  Status: number
  AddTime: string | null
  FinishTime: string | null
}

export interface RealNameRow {
  Id: number
  UserId: number
  Phone: string
  InvitationCode: string
  Name: string
  Idcard: string
  AddTime: string | null
  Img1: string
  Img2: string
  Img3: string
}

export interface PackageRow {
  Id: number
  Version: string
  VersionCode: number
  FileName: string
  Notes: string
  AddTime: string | null
}

/** What became of one line of a bulk-ship file. */
export interface ShipLine {
  line: number
  order: string
  shipped: boolean
  text: string
}

/** A resource package just published from an uploaded build. */
export interface PublishedPackage {
  version: string
  versionCode: number
  files: number
  bytes: number
}

/** Who is signed in to the console, and the CSRF token its changes carry (the admin token has no Id). */
export interface StaffSession {
  Id?: number
  UserName: string
  Role: string
  csrf: string
}

/** The reply of settling a resale order: `Pending` when another amount than the rule's waits for a second reviewer. */
export interface SettleReply {
  Pending?: boolean
}

export interface AdminReplies {
  dashboard: DashboardFigures
  'sales-by-day': SalesDay[]
  'find-orders': AdminPage<OrderRow>
  'order-detail': OrderDetail
  'settle-order': SettleReply
  'find-members': AdminPage<MemberRow>
  'member-detail': MemberDetail
  'find-products': AdminPage<ProductRow>
  'product-detail': ProductDetail
  'list-classes': ClassRow[]
  'audit-log': AdminPage<AuditRow>
  'list-parameters': ParameterRow[]
  'list-content': ContentRow[]
  'list-settlements': SettlementRow[]
  'list-staff': StaffRow[]
  'list-withdrawals': WithdrawalRow[]
  'list-payments': PaymentRow[]
  'realname-pending': RealNameRow[]
  'list-packages': PackageRow[]
}

/** The reply of a command by its name; a command not listed here answers what it likes. */
export type AdminReply<N extends string> = N extends keyof AdminReplies ? AdminReplies[N] : unknown
