// Demo articles and shop-window content. Picture paths are paths on the image host; the seed
// turns "{img}" in HTML into the image path prefix.
import type { PicRecipe } from './catalogue'

export const banners: Array<{ file: string; title: string; headline: string; subline: string; badge: string; hue: number; pic: PicRecipe; url: string }> = [
  { file: 'festival', title: '岚禾好物节', headline: '岚禾好物节', subline: '精选好物 满99包邮 每日上新', badge: '立即抢购 >', hue: 2, pic: { kind: 'giftBox', hue: 45, label: '好物' }, url: '' },
  { file: 'new-tea', title: '新茶上市', headline: '春茶上新', subline: '明前龙井 · 碧螺春 · 白牡丹', badge: '预售抢鲜 >', hue: 150, pic: { kind: 'tin', hue: 125, label: '龙井', sub: '明前特级' }, url: '' },
  { file: 'wholesale', title: '批发专区', headline: '批发专区', subline: '产地直供 量大从优 可选平台挂售', badge: '进货 >', hue: 25, pic: { kind: 'sack', hue: 40, label: '五常大米', sub: '10kg' }, url: '' },
  { file: 'fruit', title: '产地鲜果', headline: '鲜果到家', subline: '果园直发 坏果包赔', badge: '去看看 >', hue: 345, pic: { kind: 'apple', hue: 356 }, url: '' },
]

export const articlePictures: Array<{ file: string; title: string; line: string; hue: number; pic: PicRecipe }> = [
  { file: 'welcome', title: '欢迎来到岚禾', line: '注册 · 购物 · 分享，一站搞定', hue: 2, pic: { kind: 'giftBox', hue: 0, label: '岚禾' } },
  { file: 'wallet', title: '余额与券', line: '余额、购物券、批发券怎么用', hue: 40, pic: { kind: 'jar', hue: 40, shape: 'honey', label: '钱包' } },
  { file: 'shipping', title: '发货与物流', line: '下单后48小时内发货', hue: 210, pic: { kind: 'giftBox', hue: 30, label: '包裹' } },
  { file: 'wholesale', title: '批发与挂售', line: '邮寄实物或平台代卖', hue: 25, pic: { kind: 'sack', hue: 40, label: '批发' } },
  { file: 'security', title: '账户安全', line: '登录密码与支付密码分开设置', hue: 200, pic: { kind: 'phone', hue: 210 } },
]

/**
 * Two kinds of placeholder meet here. File and alt are filled in at once by the template literal,
 * while {img} has no dollar sign and stays in the text as it is. The seed replaces it with /img
 * when it inserts notices, news and columns. Agreements are inserted without that replacement, so
 * a picture made here would keep a raw {img} in its path there.
 */
const pic = (file: string, alt: string) => `<p><img src="{img}/article/${file}.jpg" alt="${alt}" style="width:100%;border-radius:8px"/></p>`

/**
 * The age in daysAgo is turned into AddTime when the seed runs, so the notices look equally recent
 * whenever the database is filled. SortId comes from the position instead, 6 for the first and 1
 * for the last, and top is stored as IsTop. The order of the array and the order of the ages are
 * therefore independent.
 */
export const notices: Array<{ title: string; top: number; html: string; daysAgo: number }> = [
  { title: '岚禾商城会员APP正式上线，新人注册即享好礼', top: 1, daysAgo: 30, html: `${pic('welcome', '欢迎')}<p>亲爱的会员：岚禾商城会员APP正式上线啦！零售区、批发区、特产区、预售区、折扣区五大专区同步开放。</p><p>首次购物的会员可获赠<strong>批发券</strong>，批发券可在批发区抵扣货款。</p>` },
  { title: '春茶预售开启：明前龙井、碧螺春限量抢鲜', top: 0, daysAgo: 6, html: `<p>2027年春茶预售已开启，头采茶叶开采后48小时内发出，数量有限，先到先得。</p><p>预售商品付款后不支持取消，请确认收货地址后下单。</p>` },
  { title: '关于春节期间物流安排的通知', top: 0, daysAgo: 12, html: `${pic('shipping', '物流')}<p>春节期间（除夕至初六）快递停运，期间的订单将于初七起按付款顺序陆续发出。</p><p>生鲜水果类商品暂停发货，给您带来的不便敬请谅解。</p>` },
  { title: '提现审核时间调整：工作日T+1到账', top: 0, daysAgo: 18, html: `<p>自即日起，余额提现统一在工作日（周一至周五）审核，审核通过后T+1到账，法定节假日顺延。</p><p>提现需先完善支付宝或银行卡信息并通过实名认证。</p>` },
  { title: '警惕冒充客服诈骗，平台不会索要支付密码', top: 0, daysAgo: 24, html: `${pic('security', '账户安全')}<p>岚禾商城工作人员不会以任何理由索要您的登录密码、支付密码或短信验证码。</p><p>如遇可疑来电，请挂断后通过APP内“客服中心”核实。</p>` },
  { title: '批发区挂售订单结算规则说明', top: 0, daysAgo: 40, html: `${pic('wholesale', '批发')}<p>批发区订单选择“平台挂售”后，由平台代为销售，售出后结算到您的余额，结算记录可在“我的-结算记录”查看。</p>` },
]

/**
 * Pairs of question and answer. The answer is plain text that news wraps in a single paragraph.
 * The order has effects: the first three are marked as recommended, the sort value falls from the
 * top, and the index decides which entries carry a picture, so inserting a question moves all
 * three.
 */
const faq: Array<[string, string]> = [
  ['如何注册成为岚禾会员？', '岚禾商城采用邀请注册：请向已注册的会员索取推广链接或扫描其推广二维码，填写手机号、短信验证码、姓名和登录密码即可完成注册。'],
  ['忘记登录密码怎么办？', '在登录页点击“忘记密码？”，输入注册手机号并获取短信验证码，设置新的登录密码后即可重新登录。'],
  ['登录密码有什么要求？', '登录密码由6-20个字符组成，必须同时包含字母及数字，不可包含特殊符号。'],
  ['支付密码和登录密码有什么区别？', '登录密码用于登录APP；支付密码用于下单付款、余额转账和提现。两者请分别设置，不要相同。'],
  ['如何设置或找回支付密码？', '进入“我的-密码管理”，首次可“设置支付密码”；已设置的可“修改支付密码”，忘记时可通过短信验证码“找回支付密码”。'],
  ['余额、购物券、批发券分别是什么？', '余额可用于购物、转账和提现；购物券可在零售类专区抵扣货款；批发券在零售区、特产区、预售区购物时赠送，用于批发区购物。'],
  ['购物赠送的批发券怎么计算？', '零售区、特产区、预售区的商品按商品价格的一定比例赠送批发券，付款成功后到账，可在“批发券”明细中查看。折扣区商品不赠送批发券。'],
  ['批发区购物需要什么条件？', '批发区商品需要按价格比例扣除批发券，并可使用支付宝或购物券支付其余货款。'],
  ['什么是平台挂售？', '批发区下单时可选择“平台挂售”，商品由平台代为销售，售出后货款（扣除手续费）结算到您的余额。选择“邮寄实物”则商品直接寄给您。'],
  ['支持哪些支付方式？', '支持余额支付、支付宝支付、购物券支付，以及余额与支付宝、余额与购物券、批发券与支付宝、批发券与购物券等组合支付，具体以订单页面显示为准。'],
  ['下单后多久发货？', '现货商品一般在付款后48小时内发货；预售商品按商品页面约定的时间发货。'],
  ['如何查看物流信息？', '进入“我的-零售订单”或“批发订单”，在“待收货”中点击“查看物流”即可查看快递公司、运单号和物流轨迹。'],
  ['未付款的订单可以取消吗？', '可以。在订单列表“待付款”中点击“取消订单”，库存会立即释放。已付款订单如需退换请联系客服。'],
  ['收到货后需要确认收货吗？', '需要。确认收货后订单完成；若长时间未确认，系统会按规则自动确认。'],
  ['如何进行余额转账？', '进入“我的-余额转账”，输入对方会员ID和转账金额，验证支付密码后即可转出，转账会收取少量手续费。'],
  ['如何提现？提现手续费是多少？', '提现前需完善支付宝或银行卡信息并通过实名认证。进入“我的-提现管理”，输入金额和支付密码提交，手续费按页面提示比例扣除，工作日T+1审核到账。'],
  ['提现审核不通过怎么办？', '审核不通过的提现金额会原路退回余额，可在余额明细中看到“余额提现审核不通过”记录，请按备注说明修改信息后重新提交。'],
  ['实名认证需要准备什么？', '需要填写真实姓名、身份证号，并上传身份证正面照、反面照和本人手持身份证照片，提交后由后台审核。'],
  ['会员等级有哪些？', '会员等级分为消费商、县级代理商、地级代理商和省级代理商，等级根据团队业绩和直推人数评定。'],
  ['如何邀请好友？', '进入“我的-推广中心”，复制推广链接或让好友扫描推广二维码注册，好友即成为您的直推会员。'],
  ['分享奖励如何发放？', '您直推或间推的会员购物后，平台按规则发放直推分享奖、间推分享奖和团队业绩分红奖，到账后可在余额明细查看。'],
  ['如何修改收货地址？', '进入“我的-收货地址”，点击地址卡片即可编辑，点击“删除”可删除该地址，点击“新增地址”可添加新地址。'],
  ['APP如何更新？', '有新版本资源时，打开首页会自动下载更新包并安装，安装完成后重启APP即可。'],
]

/**
 * One article is built per question. A picture is added when the index divides by 6, which also
 * makes i / 6 a whole number fit to pick a name. With 23 questions that happens at 0, 6, 12 and
 * 18, giving welcome, wallet, shipping and wholesale; the remainder by 5 wraps round if the list
 * grows past the names. The question at index 12 thus gets the shipping picture, recommend 0 and
 * sort 23 - 12 = 11.
 */
export const news = faq.map(([title, answer], i) => ({
  title,
  html: `<p>${answer}</p>${i % 6 === 0 ? pic(['welcome', 'wallet', 'shipping', 'wholesale', 'security'][(i / 6) % 5], title) : ''}`,
  recommend: i < 3 ? 1 : 0,
  sort: faq.length - i,
  keyword: title.slice(0, 4),
}))

/**
 * These ids are written explicitly into the articles table instead of being drawn from its
 * sequence, because the agreements are looked up by number. Changing one changes which text a
 * caller gets.
 */
export const USER_AGREEMENT_ID = 2
/**
 * Must differ from the other ids in agreements, since the rows are inserted together with the ids
 * given here.
 */
export const RESALE_AGREEMENT_ID = 3

/** articles addressed by Id through Member/RegistAgreement */
export const agreements: Array<{ id: number; title: string; html: string }> = [
  {
    id: 1,
    title: '关于岚禾',
    html: '<h3>关于岚禾</h3><p>岚禾商城是面向会员的线上商城，提供零售、批发、特产、预售和折扣五大专区的商品与服务。</p>',
  },
  {
    id: USER_AGREEMENT_ID,
    title: '岚禾商城用户服务协议',
    html: [
      '<h3 style="text-align:center">岚禾商城用户服务协议</h3>',
      '<p>欢迎您注册成为岚禾商城会员。请您在注册前仔细阅读本协议，您勾选“我已阅读并同意”即表示您同意本协议全部内容。</p>',
      '<h4>一、账户注册与使用</h4><p>1. 您须通过已注册会员的邀请链接注册，并使用本人真实手机号码接收验证码。</p><p>2. 您应妥善保管登录密码和支付密码，因您自身原因导致的账户损失由您自行承担。</p><p>3. 一个手机号码只能注册一个账户，账户仅限本人使用，不得转让或出借。</p>',
      '<h4>二、实名认证</h4><p>提现等资金操作须完成实名认证。您提交的身份信息仅用于身份核验，平台将依法保护您的个人信息。</p>',
      '<h4>三、交易规则</h4><p>1. 商品价格、库存以下单时页面显示为准，订单金额以平台计算结果为准。</p><p>2. 购物券、批发券不可提现，不可兑换现金，仅可按页面规则抵扣货款。</p><p>3. 余额转账和提现将收取页面公示的手续费。</p>',
      '<h4>四、禁止行为</h4><p>不得利用平台从事任何违法活动，不得恶意刷单、套取奖励或干扰平台正常运营，否则平台有权冻结账户。</p>',
      '<h4>五、其他</h4><p>平台可根据业务调整修改本协议，修改后的协议在APP内公布后生效。如有疑问请联系客服中心。</p>',
    ].join(''),
  },
  {
    id: RESALE_AGREEMENT_ID,
    title: '岚禾商城产品代卖协议书',
    html: [
      '<h3 style="text-align:center">岚禾商城产品代卖协议书</h3>',
      '<p>甲方：选择“平台挂售”的岚禾商城会员<br/>乙方：岚禾商城</p>',
      '<p>甲方在批发区购买商品并选择“平台挂售”，委托乙方代为销售所购商品，双方约定如下：</p>',
      '<h4>第一条 委托事项</h4><p>甲方付款成功后，所购商品由乙方统一仓储并代为销售，甲方不再要求邮寄实物。</p>',
      '<h4>第二条 结算方式</h4><p>商品售出后，乙方按订单金额结算至甲方余额，结算时扣除页面公示的代卖手续费；结算明细可在“我的-结算记录”中查看。</p>',
      '<h4>第三条 结算时间</h4><p>乙方在商品售出后的工作日内完成结算，遇法定节假日顺延。</p>',
      '<h4>第四条 风险提示</h4><p>代卖周期受市场行情影响，乙方不承诺固定收益。甲方确认已充分了解上述风险。</p>',
      '<h4>第五条 其他</h4><p>本协议自甲方勾选同意并付款成功之日起生效，至该订单结算完成时终止。</p>',
    ].join(''),
  },
]

/** column articles by code (the app may append a language code) */
export const columns: Array<{ code: string; title: string; html: string }> = [
  { code: 'about', title: '关于我们', html: `${pic('welcome', '关于我们')}<p>岚禾商城致力于把产地好物直接送到会员手中，与合作农场、茶园和工厂共同把控品质。</p>` },
  { code: 'contact', title: '联系客服', html: '<p>客服热线：400-800-1234（工作日 9:00-18:00）</p><p>客服邮箱：service@lanhe.example</p>' },
  { code: 'newcomer', title: '新人课堂', html: `${pic('wallet', '新人课堂')}<p>第一步：完善个人资料；第二步：设置支付密码；第三步：添加收货地址；第四步：开始购物。</p>` },
]
