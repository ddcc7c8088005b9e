/**
 * Every action a screen may dispatch, with the form fields it sends and the reply it gets back, so that
 * `useStore().dispatch` checks the name and the fields and hands each call site its reply type.
 */
import type { FormValue } from '@/kit'
import type {
  DatasetName,
  ListQuery,
  ListResult,
  MemberRecord,
  ParameterRecord,
  ProductRecord,
  RowOf,
  ServiceReply,
} from './types'

/** Form fields by name; the service reads every one as text. */
type Fields<K extends string> = { [F in K]: FormValue }

/** The reply a success callback receives: no `Message`, and the `Result` the action is used for. */
export type Gives<R> = ServiceReply<R> & { Result: R }

/** What an action sends in `opt` beside its fields. */
interface Sending {
  header?: Record<string, string>
  /** money calls: the key of the intent this request carries out */
  idempotencyKey?: string
}

/** A request with form fields. */
export type Send<D> = Sending & { data: D }
/** A request with no fields of its own. */
type Bare = Sending & { data?: Record<string, never> }
/** A multipart upload: text fields and named picture files. */
type Upload<F> = {
  formData: F
  files: { name: string; uri: string }[]
  fileType?: string
  header?: Record<string, string>
}

/** One action: what goes in `opt`, the `Result` it answers with, and what its success callback receives. */
interface Act<O, R = unknown, Done = ServiceReply<R>> {
  opt: O
  result: R
  done: Done
}

/** The key sent back with a text-message code (`Key` beside `Code`). */
type CodeKey = Gives<{ Key: string }>
/** A new row's id. */
type NewId = number

export interface Actions {
  'Member/GetUserInfo': Act<Bare, MemberRecord[], ListResult<MemberRecord>>
  'Member/Logout': Act<Bare>
  'Member/QorvToRegist': Act<Send<Fields<'Name' | 'PassWord' | 'Code' | 'Key' | 'RefereeCode'>>>
  'Member/QorvToLogin': Act<Send<Fields<'Account' | 'PassWord' | 'key' | 'code'>>, string, Gives<string>>
  'Member/RetrieveLoginPass': Act<Send<Fields<'PassWord' | 'Code' | 'Key'>>>
  'Member/ModifyLoginPass': Act<Send<Fields<'PassWord' | 'OldPassWord'>>>
  'Member/SetPayPass': Act<Send<Fields<'PayPassWord'>>>
  'Member/ModifyPayPass': Act<Send<Fields<'PayPassWord' | 'OldPayPassWord'>>>
  'Member/RetrievePayPass': Act<Send<Fields<'PayPassWord' | 'Code' | 'Key'>>>
  /** a change of the payout accounts carries the pay password */
  'Member/ModifyUserInfo': Act<
    Send<
      Fields<'Name' | 'AlipayRealName' | 'AlipayAccount' | 'CardholderName' | 'OpenBankName' | 'BankNum'> &
        Partial<Fields<'PayPassWord'>>
    >
  >
  'Member/RealName': Act<Upload<Fields<'Name' | 'Idcard'>>>
  /** an edit sends the address's AddTime back too */
  'Member/AddUserAddRess': Act<
    Send<Fields<'Id' | 'Name' | 'Mobile' | 'AddRess'> & Partial<Fields<'AddTime'>>>,
    NewId,
    Gives<NewId>
  >
  'Member/DelUserAddRess': Act<Send<Fields<'Id'>>>
  'Member/BalanceTransfer': Act<Send<Fields<'InvitationCode' | 'Num' | 'PayPassWord'>>>
  'Member/BalanceWithdraw': Act<Send<Fields<'WithdrawType' | 'Num' | 'PayPassWord'>>>
  /** who an ID belongs to, masked, before money goes there */
  'Member/TransferPayee': Act<
    Send<Fields<'InvitationCode'>>,
    { Name?: string; Phone?: string },
    Gives<{ Name?: string; Phone?: string }>
  >
  'Member/GetParameters': Act<Bare, ParameterRecord[], Gives<ParameterRecord[]>>
  'Member/IndexProdcts': Act<Bare, HomeProducts, Gives<HomeProducts>>
  /** the article as HTML */
  'Member/RegistAgreement': Act<Send<Fields<'Id'>>, string, Gives<string>>

  'Orders/ConfirmOrder': Act<Send<Fields<'Id' | 'Num' | 'AddRessId' | 'OrderType' | 'Remark'>>, NewId, Gives<NewId>>
  'Orders/ProductsBalancePay': Act<Send<PayFields>>
  /** the order text handed to the payment provider */
  'Orders/ProductsAlipayPay': Act<Send<PayFields>, string, Gives<string>>
  'Orders/CancelProductsOrder': Act<Send<Fields<'Id'>>>
  'Orders/ConfirmReceipt': Act<Send<Fields<'Id'>>>
  'Orders/getOrderExpress': Act<Send<Fields<'Id'>>, CourierInfo, Gives<CourierInfo>>

  /** the first picture is asked without a key; a replacement names the picture it replaces */
  'Validate/LoginValidateCode': Act<
    Send<Partial<Fields<'key'>>>,
    { Img: string; Key: string },
    Gives<{ Img: string; Key: string }>
  >
  'Validate/SendRegistMessage': Act<Send<Fields<'Account' | 'Country' | 'Key'>>, { Key: string }, CodeKey>
  'Validate/SendForgetLoginPassMessage': Act<Send<Fields<'Account' | 'Key'>>, { Key: string }, CodeKey>
  'Validate/SendForgetPayPassMessage': Act<Send<Fields<'Key'>>, { Key: string }, CodeKey>
}

export type PayFields = Fields<'Id' | 'PayPassWord' | 'PayType'>

/** The product lists of the home tab's zone sections. */
export interface HomeProducts {
  retailproducts?: ProductRecord[]
  wholesaledtproducts?: ProductRecord[]
  Presaledtproducts?: ProductRecord[]
}

/** The courier of a shipped order; `ExpressResult` is the trace as JSON text. */
export interface CourierInfo {
  ExpressTitle?: string | null
  ExpressNum?: string | null
  ExpressResult?: string | null
}

export type ActionName = keyof Actions

/** The form fields an action sends. */
export type FieldsOf<K extends ActionName> = Actions[K]['opt'] extends { data: infer D } ? D : never

/** What the awaited dispatch gives: the reply (a refusal included), or nothing after a failed exchange. */
export type Answer<R> = ServiceReply<R> | undefined

/** The argument record of an action; optional where the action sends no fields. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- "{} extends T" asks whether every field of T is optional
export type ArgOf<K extends ActionName> = {} extends Actions[K]['opt']
  ? [arg?: { opt?: Actions[K]['opt']; success?: (res: Actions[K]['done']) => void }]
  : [arg: { opt: Actions[K]['opt']; success?: (res: Actions[K]['done']) => void }]

/** `store.dispatch` with every action's fields and reply known; the list query's rows follow its dataset. */
export interface AppDispatch {
  <P extends DatasetName>(
    type: 'asyncGetList',
    arg: { opt: Send<ListQuery<P>>; success?: (res: ListResult<RowOf<P>>) => void },
  ): Promise<Answer<RowOf<P>[]>>
  <K extends ActionName>(type: K, ...arg: ArgOf<K>): Promise<Answer<Actions[K]['result']>>
}
