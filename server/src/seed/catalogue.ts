// The demo shop window: product classes and products. The picture script draws every picture
// named here from the same records, so a product and its pictures never drift apart.

type PicKind =
  | 'apple' | 'citrus' | 'grape' | 'peach' | 'cherry'
  | 'tin' | 'cup' | 'teaCake' | 'sack' | 'noodles'
  | 'bottle' | 'ceramic' | 'jar' | 'tube' | 'dropper' | 'lipstick'
  | 'pot' | 'pan' | 'bowls' | 'tshirt' | 'sneaker' | 'handbag'
  | 'snackBag' | 'giftBox' | 'towel' | 'candle' | 'headphones' | 'phone'
  | 'kettle' | 'speaker' | 'pump' | 'babyBottle' | 'blocks' | 'soap'
  | 'sportBottle' | 'yogaMat' | 'basket' | 'bowlOf'

/**
 * Drawing instructions shared by classes and products. Only kind and hue are required; the rest
 * refine the drawing and are left out where they do not apply. A neutral item still has to give a
 * hue: the black headphones use hue 0 together with sat 0.
 */
export interface PicRecipe {
  kind: PicKind
  /** main hue of the item, 0-360 */
  hue: number
  /** large text printed on the package, if it has one */
  label?: string
  /** small line under the label */
  sub?: string
  /** drawer-specific shape choice (bottle: wine | oil | juice | water; jar: cream | honey | nuts | goji ...) */
  shape?: string
  /** saturation / lightness tweaks for pale or dark items */
  sat?: number
  /**
   * The records here use values from 20 for black headphones to 96 for white towels. It may be
   * given without sat, as the face creams do, and leaving it out keeps the drawer's own choice.
   */
  light?: number
}

/**
 * One node of a two-level tree stored as a flat list. Main classes and sub-classes share this
 * shape and one id sequence, and parent alone tells them apart. Records are made by buildClasses()
 * from the two tables below, which hold no ids themselves.
 */
export interface SeedClass {
  id: number
  /**
   * Must be unique across main classes and sub-classes together, because classPath() takes the
   * first match in the joined list. Main classes stand first there, so a sub-class with the slug
   * of a main class could not be found.
   */
  slug: string
  title: string
  /** 0 for a main class, else the id of the main class it belongs to */
  parent: number
  /**
   * Steps of ten leave room to place something between two neighbours without renumbering.
   * Sub-classes are counted through the whole table and not afresh under each main class, so the
   * values under one parent rise but need not start at 10.
   */
  sort: number
  pic: PicRecipe
}

/**
 * The complete product record. Entries in the list below may leave out recommend and paras; p()
 * fills them in, so readers of this type can rely on both being present.
 */
export interface SeedProduct {
  /**
   * Names the product, separately from class slugs. The two sets overlap: serum, lipstick, baijiu
   * and goji each name both a product and a sub-class, so a slug alone does not tell which of the
   * two is meant.
   */
  slug: string
  title: string
  /** slug of the sub-class */
  cls: string
  /**
   * The sales zone. The number doubles as an index into the zone names in productParas(), and 5
   * also selects the wholesale wording there. A new zone therefore needs a wider type here, a name
   * in that array and a look at that condition.
   */
  region: 1 | 2 | 3 | 4 | 5
  /**
   * Decimal text with two places, so 39.90 keeps its last zero and is not subject to
   * floating-point rounding. Convert it before calculating or comparing: as text, "99.00" sorts
   * after "109.00".
   */
  price: string
  /**
   * The earlier price, in the same form as price. In each record below it is the higher of the
   * two, so a new entry should keep that order for the comparison to read as a reduction.
   */
  oldPrice: string
  sold: number
  stock: number
  /**
   * Free text for size, weight or colour. productParas() prints it between its own label and a
   * full stop, so it should not end with punctuation of its own.
   */
  model: string
  intro: string
  /**
   * The records use 1 for recommended products, and p() supplies 0 for those that say nothing.
   */
  recommend: number
  /**
   * Belongs to the product and is not taken from its class. The white tea cake, for example, sits
   * in the green tea class, whose picture is a tin, but is drawn as a teaCake.
   */
  pic: PicRecipe
  /** paragraphs of the description page */
  paras: string[]
}

/**
 * Each row is slug, title and picture. Order matters: the position becomes both id and sort, so
 * tea, in second place, gets id 2 and sort 20. A row inserted in the middle shifts the ids of the
 * main classes after it and of every sub-class, because those are numbered on from the end of this
 * table. Adding a row at the end still moves the sub-classes.
 */
const mains: Array<[string, string, PicRecipe]> = [
  ['fruit', '新鲜水果', { kind: 'apple', hue: 2 }],
  ['tea', '茶叶冲饮', { kind: 'tin', hue: 140, label: '龙井', sub: '明前特级' }],
  ['grain', '粮油米面', { kind: 'sack', hue: 38, label: '大米', sub: '5kg' }],
  ['drinks', '酒水饮料', { kind: 'bottle', hue: 350, shape: 'wine', label: '干红' }],
  ['beauty', '美妆护肤', { kind: 'jar', hue: 330, shape: 'cream', label: '面霜', light: 80 }],
  ['kitchen', '厨房用品', { kind: 'pot', hue: 10, shape: 'enamel' }],
  ['fashion', '服饰鞋包', { kind: 'tshirt', hue: 210 }],
  ['snacks', '休闲零食', { kind: 'snackBag', hue: 28, label: '薯片' }],
  ['local', '地方特产', { kind: 'jar', hue: 40, shape: 'honey', label: '蜂蜜' }],
  ['home', '家居日用', { kind: 'towel', hue: 190 }],
  ['digital', '数码家电', { kind: 'headphones', hue: 220 }],
  ['baby', '母婴用品', { kind: 'babyBottle', hue: 200 }],
  ['care', '个护清洁', { kind: 'pump', hue: 170, label: '洗发露' }],
  ['tonic', '滋补保健', { kind: 'giftBox', hue: 0, label: '滋补' }],
  ['sports', '运动户外', { kind: 'sportBottle', hue: 160 }],
]

/**
 * Each row is slug, slug of the main class, title and picture, so the title stands third here and
 * not second as in the table above. The second value must be a slug from that table; it is typed
 * as plain text, so the compiler does not check it. Rows of one main class are kept together for
 * reading only, since the link is made by slug. A new row at the end leaves existing ids alone.
 */
const subs: Array<[string, string, string, PicRecipe]> = [
  ['apple-pear', 'fruit', '苹果梨', { kind: 'apple', hue: 355 }],
  ['citrus', 'fruit', '柑橘橙柚', { kind: 'citrus', hue: 30 }],
  ['grape', 'fruit', '葡萄提子', { kind: 'grape', hue: 280 }],
  ['stone-fruit', 'fruit', '桃李樱桃', { kind: 'peach', hue: 15 }],
  ['green-tea', 'tea', '绿茶', { kind: 'tin', hue: 120, label: '绿茶' }],
  ['black-tea', 'tea', '红茶', { kind: 'tin', hue: 5, label: '红茶' }],
  ['puer', 'tea', '普洱', { kind: 'teaCake', hue: 30, label: '普洱' }],
  ['herbal', 'tea', '花草茶', { kind: 'cup', hue: 45 }],
  ['rice', 'grain', '大米', { kind: 'sack', hue: 40, label: '大米' }],
  ['oil', 'grain', '食用油', { kind: 'bottle', hue: 48, shape: 'oil', label: '花生油' }],
  ['noodles', 'grain', '挂面', { kind: 'noodles', hue: 45 }],
  ['beans', 'grain', '杂粮', { kind: 'bowlOf', hue: 10, shape: 'beans' }],
  ['wine', 'drinks', '葡萄酒', { kind: 'bottle', hue: 345, shape: 'wine', label: '干红' }],
  ['baijiu', 'drinks', '白酒', { kind: 'ceramic', hue: 0, label: '窖藏' }],
  ['juice', 'drinks', '果汁', { kind: 'bottle', hue: 32, shape: 'juice', label: '橙汁' }],
  ['water', 'drinks', '饮用水', { kind: 'bottle', hue: 200, shape: 'water', label: '山泉' }],
  ['cream', 'beauty', '面霜', { kind: 'jar', hue: 340, shape: 'cream', label: '面霜', light: 82 }],
  ['serum', 'beauty', '精华', { kind: 'dropper', hue: 30 }],
  ['lipstick', 'beauty', '口红', { kind: 'lipstick', hue: 350 }],
  ['cleanser', 'beauty', '洁面', { kind: 'tube', hue: 190, label: '洁面乳' }],
  ['pots', 'kitchen', '锅具', { kind: 'pot', hue: 0, shape: 'steel' }],
  ['pans', 'kitchen', '煎锅', { kind: 'pan', hue: 20 }],
  ['tableware', 'kitchen', '餐具', { kind: 'bowls', hue: 210 }],
  ['tshirts', 'fashion', 'T恤', { kind: 'tshirt', hue: 0, light: 92, sat: 10 }],
  ['shoes', 'fashion', '运动鞋', { kind: 'sneaker', hue: 210 }],
  ['bags', 'fashion', '箱包', { kind: 'handbag', hue: 25 }],
  ['chips', 'snacks', '薯片膨化', { kind: 'snackBag', hue: 50, label: '薯片' }],
  ['nuts', 'snacks', '坚果', { kind: 'jar', hue: 30, shape: 'nuts', label: '坚果' }],
  ['biscuits', 'snacks', '饼干糕点', { kind: 'giftBox', hue: 200, label: '曲奇' }],
  ['honey', 'local', '蜂蜜', { kind: 'jar', hue: 40, shape: 'honey', label: '蜂蜜' }],
  ['mushroom', 'local', '菌菇干货', { kind: 'basket', hue: 28 }],
  ['dates', 'local', '红枣', { kind: 'bowlOf', hue: 355, shape: 'dates' }],
  ['towels', 'home', '毛巾浴巾', { kind: 'towel', hue: 200 }],
  ['candles', 'home', '香薰蜡烛', { kind: 'candle', hue: 35 }],
  ['audio', 'digital', '耳机', { kind: 'headphones', hue: 0, light: 20, sat: 0 }],
  ['phones', 'digital', '手机', { kind: 'phone', hue: 250 }],
  ['appliances', 'digital', '厨房电器', { kind: 'kettle', hue: 0, light: 95, sat: 0 }],
  ['speakers', 'digital', '音箱', { kind: 'speaker', hue: 220 }],
  ['feeding', 'baby', '喂养用品', { kind: 'babyBottle', hue: 330 }],
  ['toys', 'baby', '益智玩具', { kind: 'blocks', hue: 0 }],
  ['hair', 'care', '洗发沐浴', { kind: 'pump', hue: 150, label: '沐浴露' }],
  ['soap', 'care', '香皂', { kind: 'soap', hue: 300 }],
  ['oral', 'care', '口腔护理', { kind: 'tube', hue: 210, label: '牙膏' }],
  ['goji', 'tonic', '枸杞', { kind: 'bowlOf', hue: 8, shape: 'goji' }],
  ['gifts', 'tonic', '滋补礼盒', { kind: 'giftBox', hue: 0, label: '礼盒' }],
  ['cups', 'sports', '运动水杯', { kind: 'sportBottle', hue: 190 }],
  ['yoga', 'sports', '瑜伽健身', { kind: 'yogaMat', hue: 280 }],
]

/**
 * Turns the two tables into one list in two passes. Main classes must go first: the second pass
 * looks up the parent ids that the first one records, and classPath() relies on them standing at
 * the front of the list.
 */
function buildClasses(): SeedClass[] {
  const out: SeedClass[] = []
  // Slug to id of the main classes, needed only while the list is built.
  const mainIds = new Map<string, number>()
  // The index starts at 0, hence the + 1: fruit becomes id 1 with sort 10, and sports, the
  // fifteenth row, becomes id 15 with sort 150.
  mains.forEach(([slug, title, pic], i) => {
    mainIds.set(slug, i + 1)
    out.push({ id: i + 1, slug, title, parent: 0, sort: (i + 1) * 10, pic })
  })
  subs.forEach(([slug, main, title, pic], i) => {
    // Ids continue after the 15 main classes. apple-pear has index 0 and gets 15 + 0 + 1 = 16,
    // parent 1, sort 10. green-tea has index 4 and gets id 20, parent 2, sort 50. The last row,
    // yoga, has index 46 and gets id 62, parent 15, sort 470. The exclamation mark only quiets the
    // type checker; it is the slug in the row that has to be right.
    out.push({ id: mains.length + i + 1, slug, title, parent: mainIds.get(main)!, sort: (i + 1) * 10, pic })
  })
  return out
}

/**
 * Built once, when the module loads. It has to stand below both tables, because a const cannot be
 * read before its own line has run. Importers share this one array, so changing an entry would be
 * seen by all of them, classPath() included.
 */
export const classes: SeedClass[] = buildClasses()

/** the comma-framed class path of a product: its main class and its own class */
export function classPath(subSlug: string): string {
  // Searches by slug through the joined list, so main classes can be found here too; the next line
  // sorts them out.
  const sub = classes.find((c) => c.slug === subSlug)
  // Refuses a main class as well as an unknown slug: classPath('fruit') throws although fruit
  // exists, because a product has to hang on a sub-class. A mistyped cls thus stops with the slug
  // in the message instead of yielding a broken path.
  if (!sub || sub.parent === 0) throw new Error(`unknown sub-class ${subSlug}`)
  // For fuji-apple, in apple-pear, this gives ",1,16,". The commas at both ends let a search for
  // ",1," find everything under class 1 without also hitting 16 or 21, which a bare 1 would match.
  return `,${sub.parent},${sub.id},`
}

/**
 * The shape in which products are written below: the full record, with the two fields that have
 * defaults taken out and added back as optional. Other fields stay required, so an entry that
 * forgets a price or a picture does not compile.
 */
type P = Omit<SeedProduct, 'recommend' | 'paras'> & { recommend?: number; paras?: string[] }

/**
 * The spread comes last so that an entry's own values replace the defaults; placed first, it would
 * have every recommend: 1 reset to 0. Leave a field out rather than setting it to undefined, since
 * an explicit undefined would overwrite the default as well. The empty paras array is created anew
 * on each call, so products do not share one.
 */
const p = (x: P): SeedProduct => ({
  recommend: 0,
  paras: [],
  ...x,
})

/**
 * Grouped by zone for reading, but it is the region field that decides, so an entry moved under
 * another heading must have its region changed too. Each cls must be a sub-class slug, which
 * classPath() checks only when it is called. No entry gives paras, so the description pages all
 * come from productParas(). Presale titles carry their marker in the text itself; changing region
 * does not add or remove it.
 */
export const products: SeedProduct[] = [
  // ---- retail zone (1)
  p({ slug: 'fuji-apple', title: '烟台红富士苹果 脆甜多汁 精选大果 5斤装', cls: 'apple-pear', region: 1, price: '39.90', oldPrice: '59.00', sold: 1286, stock: 420, model: '5斤装 果径80-85mm', intro: '山东烟台栖霞果园直发，果面光洁，咬一口清脆爆汁。', recommend: 1, pic: { kind: 'apple', hue: 356 } }),
  p({ slug: 'snow-pear', title: '砀山酥梨 皮薄肉细 清甜润燥 8斤整箱', cls: 'apple-pear', region: 1, price: '35.80', oldPrice: '48.00', sold: 865, stock: 300, model: '8斤装 单果250g+', intro: '安徽砀山老树酥梨，汁多渣少，秋冬润燥佳品。', pic: { kind: 'apple', hue: 58, shape: 'pear' } }),
  p({ slug: 'navel-orange', title: '赣南脐橙 当季现摘 果肉细嫩 10斤装', cls: 'citrus', region: 1, price: '49.90', oldPrice: '69.90', sold: 2310, stock: 560, model: '10斤装 中大果', intro: '江西赣州核心产区，日照充足，酸甜比恰到好处。', recommend: 1, pic: { kind: 'citrus', hue: 30 } }),
  p({ slug: 'grapefruit', title: '琯溪红心蜜柚 2个装 约2.5kg', cls: 'citrus', region: 1, price: '29.90', oldPrice: '39.90', sold: 642, stock: 180, model: '2个装 单果1.1-1.4kg', intro: '福建平和红心柚，果肉红润，清甜微酸不苦涩。', pic: { kind: 'citrus', hue: 12, shape: 'pomelo' } }),
  p({ slug: 'kyoho-grape', title: '巨峰葡萄 颗颗饱满 香甜浓郁 3斤装', cls: 'grape', region: 1, price: '32.80', oldPrice: '45.00', sold: 1104, stock: 240, model: '3斤装', intro: '自然成熟再采摘，果粉完整，皮薄易剥。', pic: { kind: 'grape', hue: 275 } }),
  p({ slug: 'green-tea-tin', title: '岚禾 明前龙井 特级绿茶 罐装 250g', cls: 'green-tea', region: 1, price: '168.00', oldPrice: '238.00', sold: 532, stock: 150, model: '250g/罐', intro: '西湖产区明前采摘，扁平光滑，豆花香清幽持久。', recommend: 1, pic: { kind: 'tin', hue: 125, label: '龙井', sub: '明前特级' } }),
  p({ slug: 'black-tea-tin', title: '正山小种红茶 松烟香 礼罐装 200g', cls: 'black-tea', region: 1, price: '128.00', oldPrice: '168.00', sold: 418, stock: 160, model: '200g/罐', intro: '武夷山桐木关传统工艺，汤色红艳，桂圆香浓。', pic: { kind: 'tin', hue: 8, label: '红茶', sub: '正山小种' } }),
  p({ slug: 'rose-tea', title: '玫瑰花茶 平阴重瓣红玫瑰 花冠茶 50g', cls: 'herbal', region: 1, price: '26.90', oldPrice: '39.00', sold: 1520, stock: 500, model: '50g/罐', intro: '整朵花冠低温烘干，冲泡后花形舒展，香气馥郁。', pic: { kind: 'cup', hue: 340 } }),
  p({ slug: 'peanut-oil', title: '压榨一级花生油 浓香型 5L', cls: 'oil', region: 1, price: '89.90', oldPrice: '109.00', sold: 980, stock: 260, model: '5L/桶', intro: '物理压榨，不添加防腐剂，炒菜香味浓郁。', pic: { kind: 'bottle', hue: 45, shape: 'oil', label: '花生油', sub: '5L' } }),
  p({ slug: 'orange-juice', title: 'NFC鲜榨橙汁 非浓缩还原 300ml×6瓶', cls: 'juice', region: 1, price: '45.00', oldPrice: '59.00', sold: 760, stock: 330, model: '300ml×6', intro: '鲜橙直榨冷灌装，保留果肉颗粒与天然维C。', pic: { kind: 'bottle', hue: 33, shape: 'juice', label: '橙汁', sub: 'NFC' } }),
  p({ slug: 'face-cream', title: '玻尿酸保湿面霜 水润不油腻 50g', cls: 'cream', region: 1, price: '99.00', oldPrice: '159.00', sold: 1890, stock: 410, model: '50g', intro: '多重玻尿酸深层补水，质地轻盈，四季可用。', recommend: 1, pic: { kind: 'jar', hue: 335, shape: 'cream', label: '水润霜', light: 84 } }),
  p({ slug: 'serum', title: '烟酰胺亮肤精华液 30ml', cls: 'serum', region: 1, price: '129.00', oldPrice: '199.00', sold: 1320, stock: 280, model: '30ml', intro: '5%烟酰胺配合温和修护成分，提亮肤色，改善暗沉。', pic: { kind: 'dropper', hue: 28 } }),
  p({ slug: 'lipstick', title: '丝绒哑光口红 显白正红色 3.5g', cls: 'lipstick', region: 1, price: '79.00', oldPrice: '129.00', sold: 2260, stock: 390, model: '#999 正红', intro: '丝绒雾面质地，一抹显色，持久不拔干。', pic: { kind: 'lipstick', hue: 352 } }),
  p({ slug: 'enamel-pot', title: '珐琅铸铁炖锅 24cm 燃气电磁炉通用', cls: 'pots', region: 1, price: '299.00', oldPrice: '459.00', sold: 356, stock: 90, model: '24cm 3.8L', intro: '厚实铸铁锅身，均匀导热锁水，炖汤焖肉更入味。', recommend: 1, pic: { kind: 'pot', hue: 8, shape: 'enamel' } }),
  p({ slug: 'cotton-tee', title: '新疆长绒棉圆领T恤 男女同款 纯色', cls: 'tshirts', region: 1, price: '59.00', oldPrice: '99.00', sold: 3120, stock: 800, model: 'S/M/L/XL 多色', intro: '230g重磅长绒棉，柔软亲肤，久穿不变形。', pic: { kind: 'tshirt', hue: 215 } }),
  p({ slug: 'running-shoes', title: '轻量缓震跑步鞋 透气网面 男女款', cls: 'shoes', region: 1, price: '239.00', oldPrice: '399.00', sold: 1045, stock: 260, model: '36-45码', intro: '一体飞织鞋面，回弹中底，日常跑步通勤都舒适。', pic: { kind: 'sneaker', hue: 205 } }),
  p({ slug: 'potato-chips', title: '手工薯片 原味 家庭装 70g×5袋', cls: 'chips', region: 1, price: '24.90', oldPrice: '32.00', sold: 4210, stock: 900, model: '70g×5', intro: '精选土豆切片，非油炸烘焙，脆而不腻。', pic: { kind: 'snackBag', hue: 48, label: '薯片', sub: '原味' } }),
  p({ slug: 'mixed-nuts', title: '每日坚果 混合果仁 罐装 500g', cls: 'nuts', region: 1, price: '69.90', oldPrice: '89.00', sold: 2780, stock: 620, model: '500g/罐', intro: '腰果、巴旦木、核桃仁、蔓越莓科学配比，营养均衡。', recommend: 1, pic: { kind: 'jar', hue: 30, shape: 'nuts', label: '每日坚果' } }),
  p({ slug: 'bath-towel', title: 'A类纯棉浴巾毛巾三件套 吸水速干', cls: 'towels', region: 1, price: '89.00', oldPrice: '139.00', sold: 1480, stock: 350, model: '浴巾×1 毛巾×2', intro: '长绒棉高密度织造，柔软蓬松，吸水不掉毛。', pic: { kind: 'towel', hue: 195 } }),
  p({ slug: 'wireless-earbuds', title: '主动降噪头戴式耳机 长续航 蓝牙5.3', cls: 'audio', region: 1, price: '399.00', oldPrice: '599.00', sold: 690, stock: 140, model: '曜石黑', intro: '40dB深度降噪，单次续航40小时，佩戴轻盈。', pic: { kind: 'headphones', hue: 0, light: 22, sat: 0 } }),
  p({ slug: 'shampoo', title: '氨基酸控油洗发露 清爽蓬松 500ml', cls: 'hair', region: 1, price: '49.90', oldPrice: '79.00', sold: 1960, stock: 540, model: '500ml', intro: '温和氨基酸表活，清洁头皮不紧绷，发丝蓬松柔顺。', pic: { kind: 'pump', hue: 165, label: '洗发露' } }),
  p({ slug: 'baby-bottle', title: '宽口径玻璃奶瓶 防胀气 240ml', cls: 'feeding', region: 1, price: '89.00', oldPrice: '128.00', sold: 830, stock: 210, model: '240ml 含M号奶嘴', intro: '高硼硅玻璃瓶身，耐冷热，防胀气阀设计。', pic: { kind: 'babyBottle', hue: 200 } }),

  // ---- specialty zone (2)
  p({ slug: 'wild-honey', title: '秦岭土蜂蜜 百花蜜 天然成熟蜜 500g', cls: 'honey', region: 2, price: '68.00', oldPrice: '98.00', sold: 1460, stock: 300, model: '500g/瓶', intro: '秦岭深山中蜂自然酿造，波美度42以上，结晶细腻。', recommend: 1, pic: { kind: 'jar', hue: 40, shape: 'honey', label: '土蜂蜜' } }),
  p({ slug: 'shiitake', title: '庆元香菇 干货 肉厚花菇 250g', cls: 'mushroom', region: 2, price: '45.80', oldPrice: '62.00', sold: 720, stock: 260, model: '250g/袋', intro: '浙江庆元段木香菇，菇肉厚实，泡发后香气扑鼻。', pic: { kind: 'basket', hue: 28 } }),
  p({ slug: 'red-dates', title: '新疆和田骏枣 特级 大颗 1kg', cls: 'dates', region: 2, price: '49.90', oldPrice: '69.00', sold: 1880, stock: 480, model: '1kg 特级', intro: '和田昼夜温差大，枣肉厚、核小、甜度高。', pic: { kind: 'bowlOf', hue: 355, shape: 'dates' } }),
  p({ slug: 'puer-cake', title: '云南普洱熟茶 勐海老茶饼 357g', cls: 'puer', region: 2, price: '238.00', oldPrice: '328.00', sold: 310, stock: 80, model: '357g/饼', intro: '勐海大叶种晒青毛茶发酵，汤色红浓，陈香醇厚。', recommend: 1, pic: { kind: 'teaCake', hue: 30, label: '普洱', sub: '勐海' } }),
  p({ slug: 'baijiu', title: '贵州酱香型白酒 53度 窖藏五年 500ml', cls: 'baijiu', region: 2, price: '398.00', oldPrice: '568.00', sold: 260, stock: 70, model: '53%vol 500ml', intro: '赤水河谷传统坤沙工艺，酱香突出，空杯留香。', pic: { kind: 'ceramic', hue: 0, label: '窖藏', sub: '酱香' } }),
  p({ slug: 'goji', title: '宁夏中宁枸杞 头茬特优级 250g', cls: 'goji', region: 2, price: '39.90', oldPrice: '55.00', sold: 2040, stock: 520, model: '250g/罐', intro: '中宁核心产区头茬果，颗粒饱满，免洗可直接食用。', pic: { kind: 'bowlOf', hue: 8, shape: 'goji' } }),
  p({ slug: 'white-tea', title: '福鼎白茶 白牡丹 紧压茶饼 300g', cls: 'green-tea', region: 2, price: '188.00', oldPrice: '258.00', sold: 205, stock: 90, model: '300g/饼', intro: '福鼎太姥山高山茶园，毫香蜜韵，越陈越香。', pic: { kind: 'teaCake', hue: 45, label: '白茶', sub: '福鼎' } }),
  p({ slug: 'black-fungus', title: '东北秋木耳 小碗耳 肉厚无根 250g', cls: 'mushroom', region: 2, price: '36.00', oldPrice: '49.00', sold: 940, stock: 300, model: '250g/袋', intro: '长白山椴木秋耳，泡发率高，口感爽脆。', pic: { kind: 'basket', hue: 20, shape: 'fungus' } }),
  p({ slug: 'acacia-honey', title: '槐花蜜 洋槐蜂蜜 清香型 1kg', cls: 'honey', region: 2, price: '88.00', oldPrice: '118.00', sold: 680, stock: 200, model: '1kg/瓶', intro: '五月槐花盛开时节采收，水白透亮，不易结晶。', pic: { kind: 'jar', hue: 50, shape: 'honey', label: '槐花蜜', light: 70 } }),
  p({ slug: 'millet', title: '山西沁州黄小米 月子米 2.5kg', cls: 'beans', region: 2, price: '42.00', oldPrice: '58.00', sold: 1130, stock: 360, model: '2.5kg/袋', intro: '沁县檀山特有品种，米色金黄，熬粥米油厚。', pic: { kind: 'sack', hue: 45, label: '小米', sub: '沁州黄' } }),

  // ---- presale zone (3)
  p({ slug: 'cherries', title: '【预售】烟台大樱桃 美早 JJ级 2斤', cls: 'stone-fruit', region: 3, price: '129.00', oldPrice: '169.00', sold: 420, stock: 200, model: '2斤装 果径28mm+', intro: '五月下旬开园现摘，顺丰冷链发货，果肉紧实。', recommend: 1, pic: { kind: 'cherry', hue: 352 } }),
  p({ slug: 'peaches', title: '【预售】无锡阳山水蜜桃 6个礼盒装', cls: 'stone-fruit', region: 3, price: '98.00', oldPrice: '128.00', sold: 310, stock: 150, model: '6个装 单果250g+', intro: '七月成熟期发货，皮薄汁多，轻轻一撕即可剥皮。', pic: { kind: 'peach', hue: 12 } }),
  p({ slug: 'new-tea', title: '【预售】2027新茶 碧螺春 头采 100g', cls: 'green-tea', region: 3, price: '198.00', oldPrice: '258.00', sold: 160, stock: 120, model: '100g/罐', intro: '春茶头采抢鲜预订，开采后48小时内发出。', pic: { kind: 'tin', hue: 95, label: '碧螺春', sub: '头采' } }),
  p({ slug: 'smartphone', title: '【预售】岚禾 X1 5G智能手机 12+256G', cls: 'phones', region: 3, price: '2599.00', oldPrice: '2999.00', sold: 88, stock: 60, model: '12GB+256GB 星空紫', intro: '6.7英寸高刷屏，5000mAh长续航，预售到货即发。', recommend: 1, pic: { kind: 'phone', hue: 255 } }),
  p({ slug: 'lychee', title: '【预售】广东妃子笑荔枝 5斤装', cls: 'stone-fruit', region: 3, price: '79.00', oldPrice: '99.00', sold: 530, stock: 260, model: '5斤装', intro: '六月产季直发，冰袋保鲜，果肉晶莹清甜。', pic: { kind: 'cherry', hue: 350, shape: 'lychee' } }),
  p({ slug: 'smart-speaker', title: '【预售】智能语音音箱 Hi-Fi音质', cls: 'speakers', region: 3, price: '349.00', oldPrice: '449.00', sold: 120, stock: 100, model: '雾霾蓝', intro: '360°环绕声场，支持语音控制家电，预售赠送支架。', pic: { kind: 'speaker', hue: 215 } }),
  p({ slug: 'mooncake', title: '【预售】中秋月饼礼盒 8饼8味 560g', cls: 'biscuits', region: 3, price: '128.00', oldPrice: '188.00', sold: 670, stock: 400, model: '8饼 560g', intro: '莲蓉、豆沙、五仁、蛋黄等八种口味，中秋前十天发货。', pic: { kind: 'giftBox', hue: 355, label: '月饼', sub: '中秋礼盒' } }),
  p({ slug: 'hairy-crab-card', title: '【预售】阳澄湖大闸蟹礼卡 公4两母3两 8只', cls: 'gifts', region: 3, price: '599.00', oldPrice: '899.00', sold: 95, stock: 80, model: '8只装 礼卡', intro: '九月开湖后凭卡预约发货，鲜活到家。', pic: { kind: 'giftBox', hue: 20, label: '蟹礼', sub: '阳澄湖' } }),
  p({ slug: 'kiwi', title: '【预售】周至红心猕猴桃 24枚装', cls: 'citrus', region: 3, price: '59.90', oldPrice: '79.90', sold: 388, stock: 220, model: '24枚 单果80-100g', intro: '九月中旬采摘发货，红心甜度18以上。', pic: { kind: 'citrus', hue: 75, shape: 'kiwi' } }),
  p({ slug: 'electric-kettle', title: '【预售】恒温电热水壶 1.7L 304不锈钢', cls: 'appliances', region: 3, price: '159.00', oldPrice: '219.00', sold: 210, stock: 130, model: '1.7L 白色', intro: '六档恒温，泡茶冲奶随心选，新品预售优先发货。', pic: { kind: 'kettle', hue: 0, light: 95, sat: 0 } }),

  // ---- discount zone (4)
  p({ slug: 'nonstick-pan', title: '麦饭石不粘煎锅 28cm 少油烟', cls: 'pans', region: 4, price: '69.00', oldPrice: '159.00', sold: 1520, stock: 300, model: '28cm', intro: '多层不粘涂层，煎蛋不粘底，清洗方便。', recommend: 1, pic: { kind: 'pan', hue: 20 } }),
  p({ slug: 'ceramic-bowls', title: '釉下彩陶瓷碗 家用饭碗 4只装', cls: 'tableware', region: 4, price: '39.00', oldPrice: '79.00', sold: 980, stock: 260, model: '4.5英寸×4', intro: '釉下彩工艺，耐高温可微波，简约青花纹样。', pic: { kind: 'bowls', hue: 210 } }),
  p({ slug: 'canvas-bag', title: '复古牛皮手提包 大容量通勤包', cls: 'bags', region: 4, price: '159.00', oldPrice: '399.00', sold: 430, stock: 120, model: '焦糖棕', intro: '头层牛皮，内设多隔层，可放13寸笔记本。', pic: { kind: 'handbag', hue: 25 } }),
  p({ slug: 'handmade-soap', title: '冷制手工精油皂 薰衣草 100g×3块', cls: 'soap', region: 4, price: '29.90', oldPrice: '59.00', sold: 1240, stock: 500, model: '100g×3', intro: '冷制工艺保留天然甘油，泡沫细腻，洗后不干涩。', pic: { kind: 'soap', hue: 285 } }),
  p({ slug: 'toothpaste', title: '益生菌美白牙膏 清新薄荷 120g×3支', cls: 'oral', region: 4, price: '35.90', oldPrice: '69.00', sold: 2050, stock: 700, model: '120g×3', intro: '益生菌平衡口腔菌群，温和亮白，持久清新。', pic: { kind: 'tube', hue: 205, label: '牙膏', sub: '薄荷' } }),
  p({ slug: 'aroma-candle', title: '香薰蜡烛 大豆蜡 无烟 200g', cls: 'candles', region: 4, price: '45.00', oldPrice: '98.00', sold: 760, stock: 240, model: '白茶香 200g', intro: '天然大豆蜡，燃烧约40小时，淡雅白茶香。', pic: { kind: 'candle', hue: 38 } }),
  p({ slug: 'yoga-mat', title: 'TPE加厚瑜伽垫 防滑 8mm', cls: 'yoga', region: 4, price: '59.00', oldPrice: '129.00', sold: 890, stock: 300, model: '183×61cm 8mm', intro: '双面防滑纹理，回弹好，送绑带与收纳袋。', pic: { kind: 'yogaMat', hue: 285 } }),
  p({ slug: 'sport-bottle', title: 'Tritan运动水杯 大容量 1000ml', cls: 'cups', region: 4, price: '39.00', oldPrice: '79.00', sold: 1660, stock: 450, model: '1000ml 薄荷绿', intro: '耐摔Tritan材质，弹盖吸管两用，带刻度提醒喝水。', pic: { kind: 'sportBottle', hue: 160 } }),
  p({ slug: 'building-blocks', title: '儿童大颗粒积木 100块 桶装', cls: 'toys', region: 4, price: '69.00', oldPrice: '139.00', sold: 540, stock: 200, model: '100块 桶装', intro: '圆角大颗粒设计，食品级ABS材质，3岁以上适用。', pic: { kind: 'blocks', hue: 0 } }),
  p({ slug: 'face-wash', title: '氨基酸洗面奶 温和清洁 120g', cls: 'cleanser', region: 4, price: '39.90', oldPrice: '89.00', sold: 2380, stock: 600, model: '120g', intro: '弱酸性配方，绵密泡沫，敏感肌也能用。', pic: { kind: 'tube', hue: 185, label: '洁面乳' } }),

  // ---- wholesale zone (5)
  p({ slug: 'wuchang-rice', title: '五常稻花香大米 2024新米 10kg 整袋批发', cls: 'rice', region: 5, price: '118.00', oldPrice: '168.00', sold: 3650, stock: 2000, model: '10kg/袋', intro: '黑龙江五常核心产区，米粒饱满，煮饭清香软糯。', recommend: 1, pic: { kind: 'sack', hue: 40, label: '五常大米', sub: '10kg' } }),
  p({ slug: 'rapeseed-oil', title: '非转基因压榨菜籽油 5L×4桶 整箱', cls: 'oil', region: 5, price: '288.00', oldPrice: '356.00', sold: 1230, stock: 800, model: '5L×4', intro: '川西菜籽物理压榨，菜香浓郁，餐饮家庭皆宜。', pic: { kind: 'bottle', hue: 52, shape: 'oil', label: '菜籽油', sub: '5L' } }),
  p({ slug: 'dry-red-case', title: '赤霞珠干红葡萄酒 750ml×6支 整箱', cls: 'wine', region: 5, price: '468.00', oldPrice: '688.00', sold: 860, stock: 500, model: '750ml×6', intro: '宁夏贺兰山东麓产区，橡木桶陈酿12个月。', recommend: 1, pic: { kind: 'bottle', hue: 345, shape: 'wine', label: '干红', sub: '赤霞珠' } }),
  p({ slug: 'spring-water', title: '天然山泉水 550ml×24瓶 整箱', cls: 'water', region: 5, price: '36.00', oldPrice: '48.00', sold: 5200, stock: 3000, model: '550ml×24', intro: '武夷山深层水源，低钠弱碱，口感清甜。', pic: { kind: 'bottle', hue: 200, shape: 'water', label: '山泉水' } }),
  p({ slug: 'wheat-noodles', title: '高筋鸡蛋挂面 1kg×10包 整箱批发', cls: 'noodles', region: 5, price: '99.00', oldPrice: '129.00', sold: 1740, stock: 900, model: '1kg×10', intro: '河套高筋小麦粉加鲜鸡蛋，久煮不糊汤。', pic: { kind: 'noodles', hue: 45 } }),
  p({ slug: 'bulk-chips', title: '休闲薯片 多口味 45g×40袋 整箱', cls: 'chips', region: 5, price: '158.00', oldPrice: '199.00', sold: 980, stock: 600, model: '45g×40', intro: '原味、番茄、烧烤、黄瓜四种口味混装，门店热销款。', pic: { kind: 'snackBag', hue: 0, label: '薯片', sub: '番茄味' } }),
  p({ slug: 'bulk-black-tea', title: '滇红功夫茶 散装 500g×10包', cls: 'black-tea', region: 5, price: '980.00', oldPrice: '1380.00', sold: 210, stock: 150, model: '500g×10', intro: '凤庆大叶种，金毫显露，适合茶饮店与礼品定制。', pic: { kind: 'tin', hue: 15, label: '滇红', sub: '功夫茶' } }),
  p({ slug: 'bulk-apples', title: '洛川苹果 75mm+ 20斤装 果园批发', cls: 'apple-pear', region: 5, price: '109.00', oldPrice: '139.00', sold: 1560, stock: 1200, model: '20斤/箱', intro: '陕西洛川黄土高原苹果，果形端正，耐储运。', pic: { kind: 'apple', hue: 4 } }),
  p({ slug: 'bulk-oranges', title: '冰糖橙 中果 30斤装 产地批发', cls: 'citrus', region: 5, price: '128.00', oldPrice: '168.00', sold: 1210, stock: 900, model: '30斤/箱', intro: '湖南麻阳冰糖橙，皮薄化渣，甜度稳定。', pic: { kind: 'citrus', hue: 34 } }),
  p({ slug: 'bulk-towels', title: '纯棉酒店毛巾 35×75cm 20条装', cls: 'towels', region: 5, price: '198.00', oldPrice: '280.00', sold: 460, stock: 400, model: '20条 白色', intro: '32股纯棉，酒店民宿同款，可定制logo。', pic: { kind: 'towel', hue: 0, sat: 0, light: 96 } }),
  p({ slug: 'bulk-nuts', title: '每日坚果 25g×100袋 企业福利装', cls: 'nuts', region: 5, price: '299.00', oldPrice: '399.00', sold: 640, stock: 500, model: '25g×100', intro: '独立小包装，员工福利与门店零售皆宜。', pic: { kind: 'jar', hue: 25, shape: 'nuts', label: '坚果', sub: '福利装' } }),
  p({ slug: 'bulk-soap', title: '家用洗衣皂 200g×24块 整箱', cls: 'soap', region: 5, price: '79.00', oldPrice: '99.00', sold: 1050, stock: 800, model: '200g×24', intro: '天然油脂皂基，去渍力强，不伤手。', pic: { kind: 'soap', hue: 45 } }),
  p({ slug: 'bulk-cups', title: '304不锈钢保温杯 500ml 30只 批发', cls: 'cups', region: 5, price: '690.00', oldPrice: '990.00', sold: 180, stock: 300, model: '500ml×30 多色', intro: '12小时保温，礼品团购款，支持激光刻字。', pic: { kind: 'sportBottle', hue: 10 } }),
  p({ slug: 'bulk-goji', title: '宁夏枸杞 一级 5kg 箱装批发', cls: 'goji', region: 5, price: '298.00', oldPrice: '398.00', sold: 330, stock: 400, model: '5kg/箱', intro: '产地统货精选，适合药房、茶饮店与零售分装。', pic: { kind: 'bowlOf', hue: 10, shape: 'goji' } }),
  p({ slug: 'bulk-baijiu', title: '浓香型白酒 52度 500ml×6瓶 整箱', cls: 'baijiu', region: 5, price: '588.00', oldPrice: '828.00', sold: 270, stock: 300, model: '52%vol 500ml×6', intro: '川南浓香老窖，窖香浓郁，宴请婚庆用酒。', pic: { kind: 'ceramic', hue: 215, label: '浓香', sub: '老窖' } }),
  p({ slug: 'bulk-honey', title: '百花蜂蜜 2kg×6桶 餐饮烘焙装', cls: 'honey', region: 5, price: '420.00', oldPrice: '560.00', sold: 150, stock: 200, model: '2kg×6', intro: '烘焙、茶饮原料专用，浓度稳定，检测报告齐全。', pic: { kind: 'jar', hue: 36, shape: 'honey', label: '百花蜜', sub: '2kg' } }),
]

/** the description page of a product: paragraphs and the product's own pictures */
export function productParas(x: SeedProduct): string[] {
  // Written paragraphs replace the generated ones entirely; nothing is merged. The product's own
  // array is returned, not a copy, so callers should not alter it. An empty array counts as none
  // given.
  if (x.paras.length) return x.paras
  // Regions start at 1, so the empty first item only fills index 0. Region 4 picks the fifth item,
  // the discount zone.
  const zone = ['', '零售区', '特产区', '预售区', '折扣区', '批发区'][x.region]
  // Three paragraphs: the introduction, the specification with zone name and service terms, then
  // delivery. bulk-honey, with region 5, gets "2kg×6" and the wholesale zone in the second and the
  // choice between shipping and consignment in the third. The other four zones share the delivery
  // wording; presale needs no branch of its own because that sentence makes the exception in
  // brackets.
  return [
    x.intro,
    `规格：${x.model}。${zone}商品由岚禾商城统一质检、统一发货，支持7天无忧售后。`,
    x.region === 5
      ? '批发区商品可选择“邮寄实物”或“平台挂售”，挂售订单由平台代为销售并结算到余额。'
      : '下单后48小时内发货（预售商品按页面约定时间发货），偏远地区物流时效以快递公司为准。',
  ]
}
