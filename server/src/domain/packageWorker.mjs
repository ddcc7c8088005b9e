// One thread per upload: unpacks a build (a zip or a folder), hashes every file and writes it into
// a staging folder, so that neither the inflating nor the hashing of a large build runs on the
// service's event loop. Plain JavaScript: a worker thread is started by Node itself, outside any
// TypeScript loader. It refuses names that could leave the build before writing anything.
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import { unzipSync } from 'fflate'

const { source, staging, maxBytes, maxFiles } = workerData
/** A path inside a build: plain names joined by slashes, nothing that climbs out or hides. */
const BUILD_PATH = /^(?:[\w@~+-][\w@~+.-]*\/)*[\w@~+-][\w@~+.-]*$/
/** Inflated in rounds of about this much, so a large build never sits in memory whole. */
const ROUND_BYTES = 8 * 1024 * 1024

class Refused extends Error {}

const files = []
let total = 0

function keep(path, bytes) {
  total += bytes.length
  if (total > maxBytes) throw new Refused('too large')
  const target = join(staging, ...path.split('/'))
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, bytes)
  files.push({ path: '/' + path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') })
}

function checkNames(names) {
  for (const n of names)
    if (!BUILD_PATH.test(n) || n.split('/').some((p) => p === '..' || p === '.')) throw new Refused(`bad name ${n}`)
}

function fromZip(zip) {
  // The directory first, without inflating: names, sizes and the limits.
  const listed = []
  try {
    unzipSync(zip, {
      filter(f) {
        // macOS Finder adds resource forks under __MACOSX/: not part of the build
        if (f.name.endsWith('/') || f.name.startsWith('__MACOSX/')) return false
        listed.push(f)
        if (listed.length > maxFiles) throw new Refused('too large')
        return false
      },
    })
  } catch (err) {
    throw err instanceof Refused ? err : new Refused('unreadable')
  }
  const names = listed.map((f) => f.name)
  checkNames(names)
  // A zip of the folder itself has every file under one top folder: the build is inside it.
  const top = names.length && names.every((n) => n.includes('/')) ? names[0].slice(0, names[0].indexOf('/') + 1) : ''
  const strip = top && names.every((n) => n.startsWith(top)) ? top.length : 0
  let round = new Set()
  let roundBytes = 0
  const flush = () => {
    if (!round.size) return
    const wanted = round
    let got
    try {
      got = unzipSync(zip, { filter: (f) => wanted.has(f.name) })
    } catch {
      throw new Refused('unreadable')
    }
    for (const name of wanted) keep(name.slice(strip), got[name] ?? new Uint8Array())
    round = new Set()
    roundBytes = 0
  }
  for (const f of listed) {
    if (roundBytes + f.originalSize > ROUND_BYTES) flush()
    round.add(f.name)
    roundBytes += f.originalSize
  }
  flush()
}

function fromFolder(root, dir = root) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) fromFolder(root, full)
    else if (entry.isFile()) {
      if (files.length >= maxFiles || total + statSync(full).size > maxBytes) throw new Refused('too large')
      const path = relative(root, full).split(sep).join('/')
      checkNames([path])
      keep(path, readFileSync(full))
    }
  }
}

try {
  if (source.zip) fromZip(new Uint8Array(source.zip))
  else fromFolder(source.folder)
  parentPort.postMessage({ files })
} catch (err) {
  parentPort.postMessage(err instanceof Refused ? { refused: err.message } : { failed: String(err?.message ?? err) })
}
