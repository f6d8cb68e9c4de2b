/**
 * The nickname checks, in the order the seller is told about them; undefined
 * when the (already trimmed) text may be sent. Lengths count UTF-16 units.
 */
export function nicknameProblem(text: string, current: string): string | undefined {
  if (text === '') return '请输入修改的昵称内容'
  if (text.includes(' ')) return '昵称内容不能含有空格'
  if (text.length > 10) return '昵称长度不能大于10'
  if (text.length < 2) return '昵称长度不能小于2'
  if (text === current) return '不能与旧昵称一致'
  return undefined
}
