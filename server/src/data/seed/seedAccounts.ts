/*
 * Puts the help questions into the database and writes the user agreement and privacy policy as
 * HTML pages. The two jobs are independent: the questions are guarded by a flag in the database,
 * the pages only by whether their file exists. For a missing page the path comes from AGREEMENTS,
 * the page is built from its title and SECTIONS, and the result lands under the resources root.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../database.ts'
import { getMeta, setMeta } from '../database.ts'

const SEED_KEY = 'seed:accounts'

export const HELP_QUESTIONS: { problem: string; answer: string }[] = [
  {
    problem: '如何注册和登录Vantelo？',
    answer: '在"我的"页面点击"去登录"，没有账号时点击"去注册"，填写手机号、密码、图形验证码和短信验证码即可完成注册。注册后使用手机号和密码登录，也可以使用微信登录。',
  },
  {
    problem: '忘记密码怎么办？',
    answer: '在登录页点击"忘记密码"，输入手机号、图形验证码并获取短信验证码，设置新的密码后点击"重置"。重置后其他设备上的登录会失效。',
  },
  {
    problem: '套餐次数&会员=怎么算？价格100%透明吗？',
    answer: '每设计一套模板消耗1次套餐次数（A&B两套=2次）；会员有效期内素材价格按会员价计算。价格100%透明？是的，所有价格均在购买页标明。',
  },
  {
    problem: '如何修改头像和昵称？',
    answer: '进入"个人信息"，点击"头像"选择图片并调整位置后确认；点击"昵称"输入2到10个字的新昵称，不能含有空格。',
  },
  {
    problem: '海报中的文字可以使用标签吗？',
    answer: '不可以，<b>标签</b>会按原文显示，例如 <script>alert(1)</script> 不会被执行。',
  },
]

/**
 * Help questions, added once per database under their own flag so that a
 * database seeded before they existed gets them too.
 */
export function seedAccounts(db: Db): void {
  // Ordinary restarts stop here and never ask for the write lock.
  if (getMeta(db, SEED_KEY)) return
  db.transaction(() => {
    // Checked again under the lock, since another process may have seeded between the first check
    // and this one.
    if (getMeta(db, SEED_KEY)) return
    const insert = db.prepare('INSERT INTO help_questions (sort, problem, answer) VALUES (?, ?, ?)')
    // The array order becomes the sort value, starting at 1.
    HELP_QUESTIONS.forEach((q, i) => insert.run(i + 1, q.problem, q.answer))
    setMeta(db, SEED_KEY, new Date().toISOString())
  }).immediate()
}

export const AGREEMENTS = {
  member_agreement: { file: '/static/docs/member_agreement.html', title: 'Vantelo用户协议' },
  privacy_agreement: { file: '/static/docs/privacy_agreement.html', title: 'Vantelo隐私政策' },
} as const

/**
 * Typed by the keys of AGREEMENTS, so a document added there without sections here does not
 * compile.
 */
const SECTIONS: Record<keyof typeof AGREEMENTS, [string, string][]> = {
  member_agreement: [
    ['一、协议的范围', '本协议是您与Vantelo之间关于使用Vantelo产品摄影与海报设计服务所订立的协议。'],
    ['二、账号注册与使用', '您应使用本人手机号注册账号，并妥善保管密码。因您保管不善造成的损失由您自行承担。'],
    ['三、套餐与会员', '套餐次数与会员权益以购买页面的说明为准，已使用的次数不予退还。'],
    ['四、用户内容', '您上传的商品照片与生成的海报归您所有，您授权Vantelo为提供服务而存储和处理这些内容。'],
    ['五、协议的变更', 'Vantelo可能适时修改本协议，修改后的协议将在应用内公布。'],
  ],
  privacy_agreement: [
    ['一、我们收集的信息', '手机号、昵称、头像，以及您为设计海报而上传的图片。'],
    ['二、信息的使用', '这些信息仅用于提供登录、海报设计、订单与发票等服务，不会出售给任何第三方。'],
    ['三、信息的存储与保护', '密码仅以加盐的慢速哈希形式保存；登录凭证保存在手机的受保护存储中。'],
    ['四、您的权利', '您可以在"个人信息"中修改头像和昵称，也可以联系客服注销账号。'],
  ],
}

function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands it produces are not escaped again: & becomes &#38;
  // and stays that way.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function agreementHtml(key: keyof typeof AGREEMENTS): string {
  const { title } = AGREEMENTS[key]
  const body = SECTIONS[key].map(([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p)}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:15px/1.7 sans-serif;color:#333;margin:0;padding:16px 18px 40px}h1{font-size:20px;text-align:center}h2{font-size:16px;margin:20px 0 6px}</style>
</head><body>
<h1>${escapeHtml(title)}</h1>
${body}
</body></html>
`
}

/** Writes whichever agreement documents are missing; existing files are left alone. */
export function ensureAgreementDocuments(resourcesRoot: string): void {
  for (const key of Object.keys(AGREEMENTS) as (keyof typeof AGREEMENTS)[]) {
    const file = path.join(resourcesRoot, ...AGREEMENTS[key].file.split('/').filter(Boolean))
    // Edits to SECTIONS therefore reach a folder only once its old file is gone.
    if (fs.existsSync(file)) continue
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // The page is written beside its target and then renamed, so a reader never sees half a file.
    // The process id keeps two starting services off the same temporary file.
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, agreementHtml(key))
    fs.renameSync(tmp, file)
  }
}
