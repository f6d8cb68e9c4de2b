// Screen addresses, built in one place. Values are encoded here; the page host
// hands a screen its query decoded.

const q = (value: string | number) => encodeURIComponent(String(value))

export const to = {
  sampleDetail: (sid: string | number) => `/pagesA/sampleDetail/index?sid=${q(sid)}`,
  posterItem: (sid: string | number) => `/pagesA/posterItem/index?sid=${q(sid)}`,
  previewCan: (did: string | number, model?: number) =>
    `/pagesA/previewCan/index?did=${q(did)}${model === undefined ? '' : `&model=${model}`}`,
  orderDetail: (oid: string | number) => `/pagesA/orderDetail/index?oid=${q(oid)}`,
  material: () => '/pagesA/material/index',
}
