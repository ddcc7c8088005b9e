/**
 * Payload and record types of the mall service, with the field names spelled
 * exactly as the service sends them (irregular ones included: AddRess, SouseCode).
 */
import type { FormValue } from '@/kit'

/** Form fields of one request body. */
export type FormFields = Record<string, FormValue>

/** Any JSON reply of the service. A non-empty `Message` is a refusal meant for the member. */
export interface ServiceReply<R = unknown> {
  Result?: R
  Total?: number
  Message?: string | null
  [field: string]: unknown
}

/** The reply a success callback of a list query receives (it never carries a `Message`). */
export interface ListResult<T> extends ServiceReply<T[]> {
  Result: T[]
  Total: number
}

/** Footer state of a paged list. */
export type LoadingType = 'more' | 'loading' | 'noMore'

/** The service's datasets, each with the row its list query answers. */
export interface DatasetRows {
  Users: MemberRecord
  Products: ProductRecord
  ProductsClass: ProductClassRecord
  Notice: ContentRecord
  Columns: ContentRecord
  News: ContentRecord
  Advertisement: BannerRecord
  UserAddRess: AddressRecord
  ProductsOrder: OrderRecord
  Flowing: LedgerEntry
  BalanceTransfer: TransferRecord
  WithdrawOrder: WithdrawRecord
  MyTeam: TeamRecord
}

export type DatasetName = keyof DatasetRows

/** The row of a list query on dataset P; a query whose dataset is not known until it runs gets plain records. */
export type RowOf<P extends DatasetName> = [DatasetName] extends [P] ? Record<string, unknown> : DatasetRows[P]

/** Form fields of the generic list query "/Home/GetList". */
// a type rather than an interface, so that a query passes wherever plain form fields are taken
export type ListQuery<P extends DatasetName = DatasetName> = {
  permission: P
  pageSize: number
  /** Counted from 1; the address picker sends 0, the single-order readers leave it out. */
  pageIndex?: number
  /** Sent exactly as written, blanks included; '' asks for every field. */
  queryField: string
  /** JSON object text of filters, '{}' for none. */
  defaults: string
  orderBy?: string
  /** The address queries spell the ordering field this way. */
  orderby?: string
  pagger?: string
}

/** The one argument record of every store action. */
export interface ActionArg<D = FormFields, R = unknown> {
  opt?: {
    data?: D
    formData?: FormFields
    files?: { name: string; uri: string }[]
    header?: Record<string, string>
    /** money calls: the key of the intent this request carries out */
    idempotencyKey?: string
  }
  success?: (res: R) => void
}

/** The signed-in member: the caller's own row of the "Users" dataset. */
export interface MemberRecord {
  Id?: number
  /** Wallet balance ("余额"). */
  Balance: number
  /** Shopping vouchers ("购物券"). */
  Voucher: number
  /** Wholesale vouchers ("批发券"). */
  Coupon: number
  /** '' or 0 not verified, 1 under review, 2 verified, -1 rejected. */
  RealNameStatus: number | string | null
  /** why staff turned the latest submission down (only while RealNameStatus is -1) */
  RealNameRemark?: string | null
  /** 0 while the member has no pay password. */
  IfSetPayPassWord: number
  Name?: string | null
  Idcard?: string | null
  Phone?: string
  InvitationCode?: string
  RefereeCode?: string | null
  AddTime?: string
  /** -1, 1, 2 or 3. */
  GradeId?: number
  AlipayRealName?: string | null
  AlipayAccount?: string | null
  CardholderName?: string | null
  OpenBankName?: string | null
  BankNum?: string | null
  TeamPerformance?: number
  [field: string]: unknown
}

/** One service parameter (fee rates, voucher percentages, price ratio, discount pay mode). */
export interface ParameterRecord {
  Name: string
  NameValue: string
}

/** A row of the "Products" dataset; which fields are present depends on the query. */
export interface ProductRecord {
  Id: number
  Title: string
  /** A complete picture address. */
  ImageUrl: string
  /** JSON text of a list of picture paths on the image host. */
  ImageUrlList?: string
  RegionId?: number
  Price?: number
  Sold?: number
  StockNum?: number
  Introduction?: string
  /** HTML. */
  Content?: string
  /** Market price. */
  OldPrice?: number
  ProductModel?: string
}

/** A row of the "ProductsClass" dataset; main classes have Category 0. */
export interface ProductClassRecord {
  Id: number
  Title: string
  ImageUrl: string
  Category?: number
  ClassIdUrl?: string
}

/** A row of the "Notice", "Columns" and "News" datasets: an article. */
export interface ContentRecord {
  Id: number
  Title: string
  /** HTML. */
  Content?: string
  AddTime?: string
  ImageUrl?: string
  Introduction?: string
  [field: string]: unknown
}

/** A row of the "Advertisement" dataset: a banner of the home tab. */
export interface BannerRecord {
  Id: number
  Title: string
  /** A complete picture address. */
  ImageUrl: string
  Url?: string
}

/** A row of the "UserAddRess" dataset. */
export interface AddressRecord {
  Id: number
  Name: string
  Mobile: string
  AddRess: string
  AddTime?: string
}

/** The first element of an order's ProductList. */
export interface OrderProductEntry {
  /** A picture path on the image host (prefixed with imgUrl once parsed). */
  ImageUrl: string
  Title: string
  Price: number
  OtherPrice: number
  Num: number
}

/** A row of the "ProductsOrder" dataset. */
export interface OrderRecord {
  Id: number
  OrderId?: string
  /** JSON text of OrderProductEntry[] as sent; the screens replace it with its parsed first element. */
  ProductList?: string | OrderProductEntry
  Price: number
  /** 0 unpaid, 1 paid, 2 shipped, 3 completed, -1 cancelled. */
  Status?: number
  StatusText?: string
  PayType?: number
  PayTypeText?: string
  GiveCoupon?: number
  RegionId?: number
  OtherPayNum?: number
  Settlement?: number
  OrderType?: number | string
  OrderTypeText?: string
  WholesaleStatusText?: string
  InitiateTime?: string | null
  /** JSON text of the delivery address. */
  AddRess?: string
  AddTime?: string
  PaymentTime?: string | null
  DeliveryTime?: string | null
  TransactionTime?: string | null
  SettlementTime?: string | null
  SettlementText?: string | null
  SettlementNum?: number | null
  Remark?: string | null
}

/** A row of the "Flowing" dataset (ledgers of balance 1, shopping vouchers 4, wholesale vouchers 5). */
export interface LedgerEntry {
  Id: number
  Num: number
  FeeNum?: number
  SourceCode?: string | null
  CurrencyType?: number
  ProductionType?: number
  Remark?: string | null
  LongAddTime?: string
  ShortAddTime?: string
}

/** A row of the "BalanceTransfer" dataset. */
export interface TransferRecord {
  Id: number
  /** The sender's debit, negative. */
  Num: number
  FeeNum: number
  UserCode: string
  SouseCode: string
  AddTime: string
}

/** A row of the "WithdrawOrder" dataset. */
export interface WithdrawRecord {
  Id: number
  Num: number
  FeeNum: number
  /** 1 Alipay, 2 bank card. */
  WithdrawType: number
  AlipayRealName?: string | null
  AlipayAccount?: string | null
  CardholderName?: string | null
  OpenBankName?: string | null
  BankNum?: string | null
  /** 0 under review, 1 paid out, -1 refused. */
  Status: number
  Remark?: string | null
  AddTime: string
  ExamineTime?: string | null
}

/** A row of the "MyTeam" dataset. */
export interface TeamRecord {
  Id: number
  InvitationCode: string
  Name?: string | null
  GradeId?: number
  TeamPerformance?: number
  RefereeNum?: number
}

/** State of the `Member` module: the member record, null before the first fetch and after sign-out. */
export interface MemberState {
  u: MemberRecord | null
}

/** The store's state: the session flag at the root, and the module states under their names. */
export interface RootState {
  /** Whether a session token is believed to exist. */
  loginStatus: boolean
  Member: MemberState
}
