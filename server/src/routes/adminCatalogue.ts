// Back-office commands for the catalogue (运营): products and classes, and the pictures staff
// upload for them, re-encoded like every uploaded photo and served at /img/uploads/.
import type { FastifyInstance } from 'fastify'
import { replySchema, text } from '../contract'
import { jobRecord, jobRunner } from '../domain/jobs'
import {
  classRecord,
  growCatalogue,
  listClasses,
  productForStaff,
  saveClass,
  saveProduct,
  searchProducts,
  setProductOnSale,
  storePicture,
} from '../domain/catalogue'
import { yuan } from '../domain/money'
import { PhotoRefused } from '../domain/photos'
import { BUSY, Refusal } from '../domain/refusal'
import type { Product } from '../db/schema'
import { formatTime } from '../db/time'

/**
 * Staff first upload pictures, which gives paths, and then name those paths when saving a product
 * or class. Stored products pass through view or a similar mapping on the way out, so prices
 * appear in yuan and times in the configured offset. The audit functions read the record by Id,
 * from the arguments or from the result of a create. Growing the catalogue is the one long task:
 * it starts a job and returns its number, which the job command looks up.
 */
export default async function adminCatalogue(app: FastifyInstance) {
  const db = app.db
  const time = (iso: string | null) => formatTime(iso, app.settings.tzOffsetMinutes)

  app.post('/admin/pictures', { config: { roles: ['运营'] }, schema: replySchema(text) }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择图片')
    // Takes the first file of the form; a multipart form that has none gives undefined and the
    // same refusal as no form.
    const file = await request.file()
    if (!file) throw new Refusal('请选择图片')
    let data: Buffer
    try {
      data = await file.toBuffer()
    } catch (err) {
      // No size limit is passed in this route, so the 8MB in the text does not set it and must be
      // kept in step with the configured limit by hand.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过8MB')
      throw err
    }
    try {
      // The await matters: a bare returned promise would reject outside this try, and the
      // PhotoRefused translation below would never run.
      return { Result: await storePicture(app.files, data) }
    } catch (err) {
      if (err instanceof PhotoRefused) {
        throw new Refusal(
          err.problem === 'busy'
            ? BUSY
            : err.problem === 'too-large'
              ? '图片太大，请换一张'
              : '无法识别的图片，请上传JPG或PNG图片',
        )
      }
      throw err
    }
  })

  app.get<{ Params: { file: string } }>('/img/uploads/:file', async (request, reply) => {
    // Unlike the upload route, this one asks for no role. Only names of 32 lowercase hex digits
    // with .jpg reach the file store.
    if (!/^[0-9a-f]{32}\.jpg$/.test(request.params.file)) return reply.code(404).send({ Message: 'not found' })
    const body = await app.files.get('pictures', request.params.file)
    if (!body) return reply.code(404).send({ Message: 'not found' })
    // Browsers may keep the picture for a year without asking again, so a changed picture needs a
    // new name; new bytes under an old name would not be seen.
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=31536000, immutable').send(body)
  })

  // Turns a stored product into the form staff edit. An empty picture list becomes [], and ClassId
  // is the last non-empty part of ClassIdUrl: ",3,12," gives 12, and an empty string gives 0.
  const view = (p: Product) => ({
    ...p,
    Price: yuan(p.Price),
    OldPrice: yuan(p.OldPrice),
    ImageUrlList: JSON.parse(p.ImageUrlList || '[]') as string[],
    ClassId: Number(p.ClassIdUrl.split(',').filter(Boolean).at(-1) ?? 0),
    AddTime: time(p.AddTime),
  })
  const productAudit = async (args: Record<string, unknown>, result?: unknown) => {
    // A create has no id argument, so the Id comes from the command's result. With neither,
    // Number(undefined) is NaN and the check below returns null.
    const id = Number(args.id ?? (result as { Id?: number } | null)?.Id)
    if (!Number.isInteger(id) || id <= 0) return null
    const p = await productForStaff(db, id)
    return p ? { target: `product ${id}`, record: view(p) } : null
  }

  app.adminCommand({
    name: 'find-products',
    summary: 'Products by title, zone, class and sale state, a page at a time',
    reads: true,
    roles: ['运营'],
    options: {
      title: { description: 'part of the title' },
      zone: { description: 'zone 1-5', type: 'number' },
      classId: { description: 'class Id', type: 'number' },
      status: { description: '1 on sale, 0 off sale', type: 'number' },
      page: { description: 'page (default 1)', type: 'number' },
      size: { description: 'rows per page (default 20)', type: 'number' },
    },
    async run(args) {
      // Bad input falls back instead of failing: 2.7 becomes 2, while 0, -3 and "abc" all become
      // 1.
      const page = Math.max(1, Math.floor(Number(args.page ?? 1)) || 1)
      // Zero and unreadable text fall to the default before the bounds apply, so 0 gives 20, while
      // -5 gives 1 and 500 gives 100.
      const size = Math.min(100, Math.max(1, Math.floor(Number(args.size ?? 20)) || 20))
      const r = await searchProducts(db, {
        title: args.title ? String(args.title) : undefined,
        zone: typeof args.zone === 'number' ? args.zone : undefined,
        classId: typeof args.classId === 'number' ? args.classId : undefined,
        status: typeof args.status === 'number' ? args.status : undefined,
        page,
        size,
      })
      return {
        total: r.total,
        more: r.more,
        rows: r.rows.map((p) => ({ ...p, Price: yuan(p.Price), OldPrice: yuan(p.OldPrice), AddTime: time(p.AddTime) })),
      }
    },
  })

  app.adminCommand({
    name: 'product-detail',
    summary: 'One product as staff edit it',
    reads: true,
    roles: ['运营'],
    options: { id: { description: 'product Id', required: true, type: 'number' } },
    async run(args) {
      const p = await productForStaff(db, Number(args.id))
      if (!p) throw new Refusal('商品不存在')
      return view(p)
    },
  })

  app.adminCommand({
    name: 'save-product',
    summary: 'Create a product (without --id; on sale at once) or change one',
    roles: ['运营'],
    options: {
      id: { description: 'product Id to change (none: a new product)', type: 'number' },
      title: { description: 'name', required: true },
      zone: { description: 'zone 1-5', required: true, type: 'number' },
      classId: { description: 'sub-class Id', required: true, type: 'number' },
      price: { description: 'price in yuan', required: true },
      oldPrice: { description: 'market price in yuan' },
      stock: { description: 'stock', required: true, type: 'number' },
      model: { description: 'model / size' },
      introduction: { description: 'one-line introduction' },
      content: { description: 'description (HTML)' },
      pictures: {
        description: 'JSON list of picture paths (from POST /admin/pictures), the first is the cover',
        required: true,
      },
      recommend: { description: '1 to recommend it', type: 'number' },
      sortId: { description: 'sort weight', type: 'number' },
    },
    audit: productAudit,
    async run(args) {
      // A null id means create. The other values are handed over as they came, unconverted, and
      // options left out arrive as undefined.
      const id = await saveProduct(db, typeof args.id === 'number' ? args.id : null, {
        Title: args.title,
        RegionId: args.zone,
        ClassId: args.classId,
        Price: args.price,
        OldPrice: args.oldPrice,
        StockNum: args.stock,
        ProductModel: args.model,
        Introduction: args.introduction,
        Content: args.content,
        Pictures: args.pictures,
        Recommend: args.recommend,
        SortId: args.sortId,
      })
      // productAudit reads this Id to find a product that has just been created.
      return { Id: id }
    },
  })

  app.adminCommand({
    name: 'product-on-sale',
    summary: 'Put a product on sale or take it off sale',
    roles: ['运营'],
    options: {
      id: { description: 'product Id', required: true, type: 'number' },
      onSale: { description: 'true: on sale; false: off sale', required: true, type: 'boolean' },
    },
    audit: productAudit,
    async run(args) {
      // Only a real true puts the product on sale; any other value takes it off, and the Status
      // returned below follows the same test.
      await setProductOnSale(db, Number(args.id), args.onSale === true)
      return { Id: Number(args.id), Status: args.onSale === true ? 1 : 0 }
    },
  })

  app.adminCommand({
    name: 'list-classes',
    summary: 'All product classes (main classes have Category 0)',
    reads: true,
    roles: ['运营'],
    async run() {
      return listClasses(db)
    },
  })

  app.adminCommand({
    name: 'save-class',
    summary: 'Create a class (without --id) or change one',
    roles: ['运营'],
    options: {
      id: { description: 'class Id to change', type: 'number' },
      title: { description: 'name', required: true },
      category: { description: 'main class Id for a sub-class; 0 or none for a main class', type: 'number' },
      imageUrl: { description: 'picture path (from POST /admin/pictures)', required: true },
      sortId: { description: 'sort weight', type: 'number' },
    },
    // Finds the Id the same way as productAudit, but returns a target for any positive whole Id
    // without checking what classRecord found.
    async audit(args, result) {
      const id = Number(args.id ?? (result as { Id?: number } | null)?.Id)
      if (!Number.isInteger(id) || id <= 0) return null
      return { target: `class ${id}`, record: await classRecord(db, id) }
    },
    async run(args) {
      const id = await saveClass(db, typeof args.id === 'number' ? args.id : null, {
        Title: args.title,
        Category: args.category,
        ImageUrl: args.imageUrl,
        SortId: args.sortId,
      })
      return { Id: id }
    },
  })

  const jobs = jobRunner(db, app.log)
  // Closes the runner with the service, so a running job is not simply left behind; growCatalogue
  // learns of a stop through the ctl.stopping callback it is given below.
  app.addHook('onClose', () => jobs.close())

  app.adminCommand({
    name: 'grow-catalogue',
    summary:
      'Fill the catalogue up to N products with varied copies of the goods on sale (to try the mall at scale); runs as a job',
    options: { products: { description: 'the number of products wanted', required: true, type: 'number' } },
    async run(args) {
      const target = Number(args.products)
      // Fails for NaN, fractions and anything outside 1 to 5000000, both ends allowed, before a
      // job is created.
      if (!Number.isSafeInteger(target) || target < 1 || target > 5_000_000)
        throw new Refusal('--products must be a whole number from 1 to 5000000')
      const job = await jobs.start('grow-catalogue', async (ctl) => {
        // The target is a total, not a number to add. Stopping is passed as a function so that
        // each call reads the current state, not the value at the start.
        const r = await growCatalogue(
          db,
          target,
          (done, total) => ctl.progress(done, total),
          () => ctl.stopping,
        )
        // Thrown, not returned, so a run cut short does not end like a finished one; the text
        // still says how many products were added.
        if (r.stopped)
          throw new Error(`the service stopped after adding ${r.added} products: ${r.products} in the catalogue`)
        // Zero added means the catalogue had reached the target already: with 500 products and a
        // target of 300, the text reports the 500.
        return r.added
          ? `added ${r.added} products: ${r.products} in the catalogue`
          : `the catalogue already holds ${r.before} products`
      })
      return { Job: job }
    },
  })

  app.adminCommand({
    name: 'job',
    summary: 'Show a job started by another command (its progress, and what it did once ended)',
    options: { id: { description: 'the job number', required: true, type: 'number' } },
    reads: true,
    run: (args) => jobRecord(db, Number(args.id)),
  })
}
