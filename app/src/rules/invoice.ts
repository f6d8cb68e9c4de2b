import { isMobile } from './mobile'
import type { InvoiceApplication, InvoiceStatus, InvoiceTitleType } from '@/utils/types'

export const PERSONAL: InvoiceTitleType = '个人或事业单位'
export const COMPANY: InvoiceTitleType = '企业'
const INVOICE_KIND = '增值税电子普通发票'

/** The invoice request form as the seller fills it. */
export interface InvoiceForm {
  invoiceType: string
  titleType: InvoiceTitleType
  title: string
  dutyParagraph: string
  bank: string
  bankAccount: string
  companyAddress: string
  companyPhone: string
}

export type InvoiceField = Exclude<keyof InvoiceForm, 'invoiceType' | 'titleType'>

export function emptyInvoiceForm(): InvoiceForm {
  return {
    invoiceType: INVOICE_KIND,
    titleType: PERSONAL,
    title: '',
    dutyParagraph: '',
    bank: '',
    bankAccount: '',
    companyAddress: '',
    companyPhone: '',
  }
}

/** Longest text each input takes; the telephone is held to the number test instead. */
export const FIELD_MAX: Partial<Record<InvoiceField, number>> = {
  title: 30,
  dutyParagraph: 40,
  bank: 30,
  bankAccount: 30,
  companyAddress: 30,
}

type Rule = { test: (value: string) => boolean; message: string }

/** The rules of each title kind, in form order; a field without rules takes anything. */
const RULE_SETS: Record<InvoiceTitleType, Partial<Record<InvoiceField, Rule[]>>> = {
  [PERSONAL]: {
    title: [{ test: (v) => v.trim() !== '', message: '发票抬头不能为空' }],
  },
  [COMPANY]: {
    title: [{ test: (v) => v.trim() !== '', message: '发票抬头不能为空' }],
    dutyParagraph: [{ test: (v) => v.trim() !== '', message: '税号不能为空' }],
    companyPhone: [{ test: (v) => v.trim() === '' || isMobile(v.trim()), message: '号码不正确' }],
  },
}

const FORM_ORDER: InvoiceField[] = ['title', 'dutyParagraph', 'bank', 'bankAccount', 'companyAddress', 'companyPhone']

/** The message of the first rule one field breaks under the installed set; empty when it passes. */
export function fieldProblem(ruleSet: InvoiceTitleType, field: InvoiceField, value: string): string {
  const broken = (RULE_SETS[ruleSet][field] ?? []).find((rule) => !rule.test(value))
  return broken ? broken.message : ''
}

/** On submission: the message of the first failing field in form order; empty when all pass. */
export function formProblem(ruleSet: InvoiceTitleType, form: InvoiceForm): string {
  for (const field of FORM_ORDER) {
    const problem = fieldProblem(ruleSet, field, form[field])
    if (problem) return problem
  }
  return ''
}

/**
 * What `invoiceCreate` is sent: the company rows only for "企业". Values typed
 * in rows that are no longer shown stay in the form but are not sent.
 */
export function invoiceFields(orderId: string, form: InvoiceForm): InvoiceApplication {
  const base: InvoiceApplication = {
    order_id: orderId,
    invoice_type: form.invoiceType,
    title_type: form.titleType,
    title: form.title.trim(),
  }
  if (form.titleType !== COMPANY) return base
  return {
    ...base,
    duty_paragraph: form.dutyParagraph.trim(),
    bank: form.bank.trim(),
    bank_account: form.bankAccount.trim(),
    address: form.companyAddress.trim(),
    mobile: form.companyPhone.trim(),
  }
}

/** How many rows of the form block show: three for a person, four for a company, all eight unfolded. */
export function shownRows(titleType: InvoiceTitleType, lookMore: boolean): number {
  if (titleType !== COMPANY) return 3
  return lookMore ? 8 : 4
}

/** The stamp of each invoice status and the action it offers. */
const INVOICE_STATES: Record<InvoiceStatus, { stamp: 'sqz' | 'ykj' | 'ycx' | 'ybh'; label: string; action: string }> = {
  0: { stamp: 'sqz', label: '申请中', action: '撤销申请' },
  1: { stamp: 'ykj', label: '已开具', action: '保存发票图片' },
  2: { stamp: 'ycx', label: '已撤销', action: '' },
  3: { stamp: 'ybh', label: '已驳回', action: '重新申请' },
}

export function invoiceState(status: unknown) {
  const n = Number(status)
  return n === 0 || n === 1 || n === 2 || n === 3 ? INVOICE_STATES[n] : undefined
}
