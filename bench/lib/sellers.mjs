// Sellers with something of their own, as the benches need them: uploads, an order, favourites,
// footprints and a material, made through the service's own routes.
import { createHash, randomBytes } from 'node:crypto'
import { postJson, request } from './service.mjs'

export const auth = (token) => ({ authorization: `Bearer ${token}` })

/** The data of a reply that must have succeeded. */
export function data(res, what) {
  if (res.envelope?.code !== 0) throw new Error(`${what}: ${JSON.stringify(res.envelope ?? { status: res.status, error: res.error })}`)
  return res.envelope.data
}

export async function getJson(port, urlPath, token) {
  return request(port, { path: urlPath, headers: token ? auth(token) : {} })
}

/** The seeded demo seller, signed in with its password; gives the token. */
export async function signInDemo(port, mobile, password) {
  const res = await postJson(port, '/api/auth/mobile_auth', { mobile, password: createHash('md5').update(password).digest('hex') })
  return data(res, 'the demo seller could not sign in').token
}

/** One picture through the general upload; gives its resource path. */
export async function upload(port, token, bytes, { name = 'poster.jpg', type = 'image/jpeg' } = {}) {
  const boundary = `bench${randomBytes(8).toString('hex')}`
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const res = await request(port, {
    method: 'POST',
    path: '/api/upload/image',
    headers: { ...auth(token), 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + bytes.length + tail.length },
    body: [head, bytes, tail],
  })
  return data(res, 'upload')
}

/** A photo-like JPEG of `width` × `height`: a gradient under noise, as a poster or a phone shot compresses. */
export async function photoJpeg(width, height, seed = 0) {
  const sharp = (await import('sharp')).default
  const hue = (seed * 47) % 360
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,75%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 120) % 360},50%,35%)"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/>` +
      `<rect x="${width * 0.2}" y="${height * 0.4}" width="${width * 0.6}" height="${height * 0.12}" rx="${width * 0.05}" fill="none" stroke="#111" stroke-width="${Math.max(4, width / 80)}"/></svg>`,
  )
  const noise = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } })
    .raw()
    .toBuffer()
  return sharp(svg)
    .composite([{ input: noise, raw: { width, height, channels: 3 }, blend: 'overlay' }])
    .jpeg({ quality: 85 })
    .toBuffer()
}

/**
 * Gives `token`'s seller an order of `posters.length` posters of template `templateId` (one uploaded
 * picture each), three favourites, three footprints and a material (in a slot bought for it); gives the
 * order's id.
 */
export async function furnishSeller(port, token, { templateId, posterIds, otherTemplates, picture }) {
  const list = []
  for (const id of posterIds) list.push({ image_id: id, image: await upload(port, token, picture) })
  const order = data(
    await postJson(port, '/api/order/create', { template_id: templateId, title: `订单${randomBytes(2).toString('hex').replace(/\d/g, 'a')}`, list: JSON.stringify(list) }, auth(token)),
    'order/create',
  )
  for (const id of otherTemplates) {
    await postJson(port, '/api/user/collection', { template_id: id }, auth(token))
    await getJson(port, `/api/template/getImage?id=${id}`, token)
  }
  // a new seller has no material slot: one is bought through the simulated WeChat Pay first
  const pay = data(await postJson(port, '/api/material/pay', { num: 1, type: 'app' }, auth(token)), 'material/pay')
  data(await postJson(port, '/api/sim/wxpay/pay', { prepayid: pay.prepayid, decision: 'confirm' }, auth(token)), 'simulated payment')
  const material = await upload(port, token, picture)
  data(await postJson(port, '/api/material/create', { image: material }, auth(token)), 'material/create')
  return order
}
