/*
 * Checks how the member card picks its tone from `total_commission` and which of the member's
 * details it prints.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RecommendItem from './recommendItem.vue'
import type { TeamMember } from '@/utils/types'

const member = (total_commission: unknown): TeamMember =>
  ({ id: 7, avatar_url: 'https://res.example/a.png', nick_name: '小李眼镜', created_at: '2026-03-15 16:00:00', total_commission }) as TeamMember

describe('member card', () => {
  // The tone follows truthiness, not amount: '0.00' is a non-empty text and gives gold, while the
  // number 0, the empty text and null give purple. Converting the value to a number first would
  // turn the '0.00' row purple.
  it.each([
    [12.5, 'gold'],
    ['0.00', 'gold'],
    [0, 'purple'],
    ['', 'purple'],
    [null, 'purple'],
  ])('a member with total_commission %j has a %s card', (total, tone) => {
    const card = mount(RecommendItem, { props: { option: member(total) } })
    expect(card.classes()).toContain(`member-card--${tone}`)
  })

  it('shows the name, the date and the commission earned', () => {
    const text = mount(RecommendItem, { props: { option: member(12.5) } }).text()
    expect(text).toContain('小李眼镜')
    expect(text).toContain('2026-03-15 16:00:00')
    expect(text).toContain('累计产生佣金：12.5')
  })
})
