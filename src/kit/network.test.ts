/*
 * Exercises the request, upload and download helpers against a replaced platform fetch, so the
 * exchanges stay inside the test. Small helpers install a canned answer, a stalled exchange or a
 * streamed body; the first two record each call in `seen`, which the tests read back to check
 * address, headers and body. Picked images go through chooseImage into the shared temp-file store,
 * from which uploads take their blobs by path. The adapters, that store and the record are module
 * state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, request, requestKey, uploadFile } from './network'
import { chooseImage } from './device'
import { resetPlatform, setPlatform } from './platform'
import { tempFiles } from './tempFiles'

interface Seen {
  url: string
  init: RequestInit
}
let seen: Seen[]

/**
 * Replaces fetch alone and leaves the other adapters as they were, so the counting objectUrl set
 * in beforeEach stays in force. The Response is built per call because its body can be read only
 * once.
 */
function answer(body: BodyInit | null, init?: ResponseInit) {
  setPlatform({
    fetch: (url, i) => {
      seen.push({ url, init: i })
      return Promise.resolve(new Response(body, init))
    },
  })
}

/** A fetch that only ends when aborted, as a stalled network would. */
function stall() {
  setPlatform({
    fetch: (url, i) =>
      new Promise((_, reject) => {
        seen.push({ url, init: i })
        // A replaced fetch does not watch the signal by itself; without this listener an abort
        // would never settle the promise and the test would hang.
        i.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  })
}

beforeEach(() => {
  seen = []
  let n = 0
  // Counting from 1 in each test makes the temp paths predictable: blob:t/1 for the first file,
  // blob:t/2 for the second.
  setPlatform({ objectUrl: () => `blob:t/${++n}` })
  tempFiles.clear()
})
afterEach(() => {
  resetPlatform()
  // Restores the real clock even when a test fails halfway through its fake timers.
  vi.useRealTimers()
})

it('makes request keys of 128 random bits, never the same twice', () => {
  const keys = Array.from({ length: 100 }, requestKey)
  // 16 bytes at two hex digits each make 32 characters, which holds only if bytes below 16 keep
  // their leading zero.
  expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true)
  expect(new Set(keys).size).toBe(100)
})

describe('request', () => {
  it('sends a form body of texts, dropping null and undefined, with the default content type', async () => {
    answer('{"Result":1}')
    // 0 and '' are falsy but still values, so they must be sent.
    const res = await request({ url: '/A', data: { a: 1, b: true, c: 'x y&z', d: null, e: undefined, f: 0, g: '' } })
    expect(seen[0].init.method).toBe('POST')
    expect(seen[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(Object.fromEntries(new URLSearchParams(seen[0].init.body as string))).toEqual({
      a: '1',
      b: 'true',
      c: 'x y&z',
      f: '0',
      g: '',
    })
    expect(res).toMatchObject({ statusCode: 200, data: { Result: 1 } })
  })

  it('uses a caller header record whole, and puts GET fields on the address', async () => {
    answer('ok')
    // The address already has a query, so y=2 must join with & and not with a second question
    // mark.
    await request({ url: '/B?x=1', method: 'GET', data: { y: 2 }, header: { tokenfuy: 't' } })
    expect(seen[0].url).toBe('/B?x=1&y=2')
    expect(seen[0].init.headers).toEqual({ tokenfuy: 't' })
    expect(seen[0].init.body).toBeUndefined()
  })

  it.each([
    ['NotLogin', 'NotLogin'],
    ['"NotLogin"', 'NotLogin'],
    ['<html>oops</html>', '<html>oops</html>'],
    ['', ''],
  ])('decodes the body %j as JSON when it parses, else keeps the text', async (body, data) => {
    // A 500 still resolves: an error status is an answer, and only a missing answer rejects.
    answer(body, { status: 500 })
    expect(await request({ url: '/C' })).toMatchObject({ statusCode: 500, data })
  })

  it('rejects with a NetError on transport failure and on time-out', async () => {
    setPlatform({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    await expect(request({ url: '/D' })).rejects.toMatchObject({ name: 'NetError', timeout: false })

    vi.useFakeTimers()
    stall()
    const late = request({ url: '/E' })
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler and count as an unhandled rejection.
    const check = expect(late).rejects.toMatchObject({ name: 'NetError', timeout: true })
    // Pins the default limit of 20000 ms from both sides: at 19999 the signal is untouched, and
    // one more millisecond aborts it.
    await vi.advanceTimersByTimeAsync(19999)
    expect(seen[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await check
  })
})

describe('uploadFile', () => {
  it('sends picked pictures and text fields in one multipart body, without a content type of its own', async () => {
    const blobs = [new Blob(['front']), new Blob(['back'])]
    setPlatform({ pickImages: async () => blobs.map((blob, i) => ({ name: `p${i}.jpg`, blob })) })
    const { tempFilePaths } = await chooseImage({ count: 2 })
    expect(tempFilePaths).toEqual(['blob:t/1', 'blob:t/2'])

    answer('{"Message":""}')
    const res = await uploadFile({
      url: '/Member/Up',
      files: [
        { name: 'img1', uri: tempFilePaths[0] },
        { name: 'img2', uri: tempFilePaths[1] },
      ],
      formData: { RealName: '张三', skip: undefined },
      header: { tokenfuy: 't', 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    const form = seen[0].init.body as FormData
    expect(seen[0].init.headers).toEqual({ tokenfuy: 't' })
    // Text fields come before the files, and the undefined `skip` leaves no entry.
    expect([...form.keys()]).toEqual(['RealName', 'img1', 'img2'])
    expect(await (form.get('img2') as Blob).text()).toBe('back')
    expect(res).toEqual({ statusCode: 200, data: '{"Message":""}' })
  })

  it('sends a single file under its name', async () => {
    setPlatform({ pickImages: async () => [{ name: 'a.png', blob: new Blob(['x']) }] })
    const { tempFilePaths } = await chooseImage({ count: 1 })
    answer('{}')
    await uploadFile({ url: '/U', filePath: tempFilePaths[0], name: 'file' })
    expect([...(seen[0].init.body as FormData).keys()]).toEqual(['file'])
  })

  it('rejects on a picker cancel', async () => {
    setPlatform({ pickImages: () => Promise.reject(new Error('cancel')) })
    await expect(chooseImage()).rejects.toThrow('cancel')
  })
})

describe('downloadFile', () => {
  // Each string becomes one stream chunk, so the reader gets one read per entry. `length` is sent
  // as given, and downloadFile takes 0 as an unknown total.
  function streamed(chunks: string[], length: number, status = 200) {
    const enc = new TextEncoder()
    setPlatform({
      fetch: async () =>
        new Response(
          new ReadableStream({
            start(c) {
              for (const ch of chunks) c.enqueue(enc.encode(ch))
              c.close()
            },
          }),
          { status, headers: { 'content-length': String(length) } },
        ),
    })
  }

  it('reports progress as it arrives and hands back the file', async () => {
    const pkg = JSON.stringify({ kind: 'lanhe-resources', appid: 'lanhe.mall', version: '1.0.4', versionCode: 104 })
    // The text is plain ASCII, so its string length equals its byte count and can serve as the
    // content length.
    const half = Math.floor(pkg.length / 2)
    streamed([pkg.slice(0, half), pkg.slice(half)], pkg.length)
    const task = downloadFile({ url: 'https://h/packages/p.json' })
    const seenProgress: number[] = []
    // Registering after the call is early enough, because reading starts only once the fetch
    // promise has resolved.
    task.onProgressUpdate((p) => seenProgress.push(p.progress))
    const res = await task.result
    expect(res.statusCode).toBe(200)
    // The second chunk already reaches 100, so the closing report must stay silent and 100 appears
    // once.
    expect(seenProgress).toEqual([Math.floor((half / pkg.length) * 100), 100])
    expect(await tempFiles.get(res.tempFilePath)!.blob.text()).toBe(pkg)
  })

  it.each([
    ['without a length', 0],
    ['with its length', '{"Message":"not found"}'.length],
  ])('reports no progress for a refused download (a 404 %s)', async (_name, length) => {
    // The two lengths cover both places that report: a known total would reach the per-chunk
    // report, an unknown one only the closing report.
    streamed(['{"Message":"not found"}'], length, 404)
    const task = downloadFile({ url: 'https://h/packages/p.json' })
    const seenProgress: number[] = []
    task.onProgressUpdate((p) => seenProgress.push(p.progress))
    expect((await task.result).statusCode).toBe(404)
    expect(seenProgress).toEqual([])
  })

  it('rejects with a NetError when aborted', async () => {
    stall()
    const task = downloadFile({ url: '/big' })
    const check = expect(task.result).rejects.toMatchObject({ name: 'NetError', timeout: false })
    task.abort()
    await check
  })
})
