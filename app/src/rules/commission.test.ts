/*
 * Pins the amount, withdrawal, paging and link rules with tables of inputs and expected results.
 * The type of a result counts too: digits alone come back as a number, an amount with a point as
 * text.
 */
import { describe, expect, it } from 'vitest'
import { amountEmpty, formatAmount, hasCommission, inviteLink, nextPage, withdrawalProblem } from './commission'

describe('amount formatting', () => {
  // "12.345" fails the two-decimal pattern and loses its last character. The limit follows the
  // typed text, so "12a", which has no point, gets 8.
  it.each([
    ['0012', 12, 8],
    ['0', 0, 8],
    ['', '', 8],
    ['.', '0.', 10],
    ['..', '0.', 10],
    ['.5', '0.5', 10],
    ['12.', '12.', 10],
    ['12.3', '12.3', 10],
    ['12.34', '12.34', 10],
    ['12.345', '12.34', 10],
    ['12.3.', '12.3', 10],
    ['0.05', '0.05', 10],
    ['12a', '12', 8],
  ])('%j becomes %j with a limit of %i characters', (typed, money, maxLength) => {
    expect(formatAmount(typed)).toEqual({ money, maxLength })
  })
})

describe('withdrawal checks', () => {
  // 600 against 500 is also below the minimum of 1000, but the balance check runs first and gives
  // the answer.
  it.each([
    ['', 5000, '请输入金额'],
    [0, 5000, '请输入金额'],
    ['0.', 5000, '请输入金额'],
    [600, 500, '超出可提额度'],
    [400, 500, '一次最低1000'],
    ['999.99', 5000, '一次最低1000'],
    ['1500.01', '1500', '超出可提额度'],
    [1000, '1000.00', undefined],
    ['1500', 1500, undefined],
  ])('%j against a balance of %j: %s', (money, balance, problem) => {
    expect(withdrawalProblem(money, balance)).toBe(problem)
  })

  it('counts 0 and the empty text as no amount', () => {
    expect([amountEmpty(''), amountEmpty(0), amountEmpty('0.00'), amountEmpty('0.01')]).toEqual([true, true, true, false])
  })
})

describe('commission display', () => {
  it.each([
    [12.5, true],
    ['0.00', true],
    ['3', true],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a member with total_commission %j has a gold card: %s', (total, gold) => {
    expect(hasCommission(total)).toBe(gold)
  })

  it('asks for the page after the whole pages held', () => {
    // 19 records held are no whole page of 20, so page 1 is asked for again; 20 held lead to page
    // 2.
    expect([nextPage(0, 20), nextPage(19, 20), nextPage(20, 20), nextPage(40, 20)]).toEqual([1, 1, 2, 3])
  })

  it('ends the share link in the invitation code exactly', () => {
    expect(inviteLink('https://m.vantelo.example/', 'K7XQ2M')).toBe('https://m.vantelo.example/#/register?inviter=K7XQ2M')
    expect(inviteLink('https://m.vantelo.example', 'K7XQ2M')).toBe('https://m.vantelo.example/#/register?inviter=K7XQ2M')
  })
})
