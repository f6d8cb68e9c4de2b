/*
 * Fixes what the invoice form sends, which problem it reports first, how many rows it shows and
 * which stamp and action a status gets. The form tests start from one completely filled form and
 * override a few fields, so an expected problem comes from the fields a case names.
 */
import { describe, expect, it } from 'vitest'
import { COMPANY, PERSONAL, emptyInvoiceForm, fieldProblem, formProblem, invoiceFields, invoiceState, shownRows, type InvoiceForm } from './invoice'

/**
 * `extra` is spread last so that a case's values win. The title has a space at both ends, which
 * the sent fields must lose.
 */
const filled = (extra: Partial<InvoiceForm> = {}): InvoiceForm => ({
  ...emptyInvoiceForm(),
  title: ' 杭州明镜眼镜有限公司 ',
  dutyParagraph: '91330100MA2XXXXX0Q',
  bank: '招商银行',
  bankAccount: '6225880112345678',
  companyAddress: '杭州市西湖区文三路1号',
  companyPhone: '13912345678',
  ...extra,
})

describe('invoice fields sent', () => {
  it('a personal title sends only the four fields, even after company rows were filled', () => {
    // toEqual fails on an additional key that has a value, so a company row slipping into a
    // personal invoice would be caught.
    expect(invoiceFields('R202401010001', filled({ titleType: PERSONAL }))).toEqual({
      order_id: 'R202401010001',
      invoice_type: '增值税电子普通发票',
      title_type: '个人或事业单位',
      title: '杭州明镜眼镜有限公司',
    })
  })

  it('a company title sends every company row under the service\'s names', () => {
    // Rows left empty are still sent, as empty text. Some names change on the way: companyAddress
    // goes out as address and companyPhone as mobile.
    expect(invoiceFields('R1', filled({ titleType: COMPANY, bank: '', companyPhone: '' }))).toEqual({
      order_id: 'R1',
      invoice_type: '增值税电子普通发票',
      title_type: '企业',
      title: '杭州明镜眼镜有限公司',
      duty_paragraph: '91330100MA2XXXXX0Q',
      bank: '',
      bank_account: '6225880112345678',
      address: '杭州市西湖区文三路1号',
      mobile: '',
    })
  })
})

describe('invoice rules', () => {
  // An empty text means the form has no problem. The company phone may be left empty but is
  // checked once filled: 12912345678 has eleven digits and is still refused.
  it.each([
    [PERSONAL, { title: '' }, '发票抬头不能为空'],
    [PERSONAL, { title: '   ' }, '发票抬头不能为空'],
    // the personal set has no rule for the rows it does not show
    [PERSONAL, { dutyParagraph: '', companyPhone: '123' }, ''],
    [COMPANY, {}, ''],
    [COMPANY, { companyPhone: '' }, ''],
    [COMPANY, { dutyParagraph: '' }, '税号不能为空'],
    [COMPANY, { companyPhone: '0571-8888888' }, '号码不正确'],
    [COMPANY, { companyPhone: '12912345678' }, '号码不正确'],
    // the first failing field in form order wins
    [COMPANY, { title: '', dutyParagraph: '', companyPhone: '1' }, '发票抬头不能为空'],
    [COMPANY, { dutyParagraph: '', companyPhone: '1' }, '税号不能为空'],
  ] as const)('%s with %o → "%s"', (set, extra, expected) => {
    expect(formProblem(set, filled(extra))).toBe(expected)
  })

  it('a field left alone is checked against the installed set only', () => {
    expect(fieldProblem(PERSONAL, 'dutyParagraph', '')).toBe('')
    expect(fieldProblem(COMPANY, 'dutyParagraph', '')).toBe('税号不能为空')
    expect(fieldProblem(COMPANY, 'companyPhone', '139')).toBe('号码不正确')
  })
})

describe('form block and stamps', () => {
  // A company title shows one row more than a personal one, and unfolding adds four: 3, 4, 8.
  it.each([
    [PERSONAL, false, 3],
    [COMPANY, false, 4],
    [COMPANY, true, 8],
  ] as const)('%s unfolded=%s shows %i rows', (kind, more, rows) => {
    expect(shownRows(kind, more)).toBe(rows)
  })

  // The status may arrive as a number or as text, so 3 and "3" must give the same stamp. Status 2
  // has a stamp but an empty action.
  it.each([
    [0, 'sqz', '撤销申请'],
    [1, 'ykj', '保存发票图片'],
    [2, 'ycx', ''],
    [3, 'ybh', '重新申请'],
    ['3', 'ybh', '重新申请'],
  ])('status %s → stamp %s, action "%s"', (status, stamp, action) => {
    expect(invoiceState(status)).toMatchObject({ stamp, action })
  })

  it('an unknown status has no stamp', () => {
    expect(invoiceState(7)).toBeUndefined()
    expect(invoiceState(undefined)).toBeUndefined()
  })
})
