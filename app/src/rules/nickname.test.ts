import { describe, expect, it } from 'vitest'
import { nicknameProblem } from './nickname'

describe('nicknameProblem', () => {
  it.each([
    ['', '请输入修改的昵称内容'],
    ['a b', '昵称内容不能含有空格'],
    // a long text with a space is told about the space first
    ['a bcdefghijkl', '昵称内容不能含有空格'],
    ['一二三四五六七八九十一', '昵称长度不能大于10'],
    ['甲', '昵称长度不能小于2'],
    ['旧名字', '不能与旧昵称一致'],
    ['a\tb', undefined],
    ['新名字', undefined],
    ['一二三四五六七八九十', undefined],
  ])('%j → %s', (text, problem) => {
    expect(nicknameProblem(text, '旧名字')).toBe(problem)
  })
})
