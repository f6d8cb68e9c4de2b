import type { FastifyInstance } from 'fastify'
import type { OrderInfo, OrderRecord } from '@vantelo/contract'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/data/database.ts'
import { jsonGroupArray, jsonGroupArrayOf, jsonObject, jsonSelect, jsonWhen } from '../src/data/jsonSql.ts'
import { materialPageJson } from '../src/data/materials.ts'
import { orderInfoJson, orderPageJson, unfinishedPageJson } from '../src/data/orders.ts'
import { endpoint, type EndpointReply } from '../src/routes/endpoint.ts'
import { sendData } from '../src/routes/replies.ts'

describe('JSON written by SQLite', () => {
  it('writes the keys in the order given, nested JSON as built', () => {
    const size = jsonWhen('w', jsonObject<{ width: number; height: number }>({ width: 'w', height: 'h' }))
    expect(jsonObject<{ b: number; a: string[]; c: ({ width: number; height: number } | null)[] }>({
      b: 'x.b',
      a: jsonSelect(jsonGroupArrayOf<string>('a'), 'q'),
      c: jsonGroupArray(size),
    })).toBe("json_object('b', x.b, 'a', (SELECT json_group_array(a) FROM q), 'c', json_group_array(CASE WHEN w THEN json_object('width', w, 'height', h) END))")
  })

  it('refuses a key that would not be a plain SQL string', () => {
    expect(() => jsonObject<Record<string, number>>({ "a', 1) --": '1' })).toThrow(/plain key/)
  })
})

// Never run: the type check is the test. Each line marked fails it unless the contract's shape is kept.
export function shapesAreChecked(db: Db, app: FastifyInstance, reply: EndpointReply<'api/order/list'>): void {
  // @ts-expect-error a key renamed from the contract's
  jsonObject<OrderRecord>({ id: 'id', title: 'title', template_name: 'template_title', created_at: 'created_at' })
  // @ts-expect-error a key of the contract left out
  jsonObject<OrderRecord>({ id: 'id', title: 'title', created_at: 'created_at' })
  // @ts-expect-error a key the contract does not have
  jsonObject<OrderRecord>({ id: 'id', title: 'title', template_title: 't', created_at: 'c', extra: '1' })
  // @ts-expect-error a nested array given as a plain expression
  jsonObject<Pick<OrderInfo, 'id' | 'image_list'>>({ id: 'id', image_list: 'image' })
  // @ts-expect-error a nested array of another shape
  jsonObject<Pick<OrderInfo, 'id' | 'image_list'>>({ id: 'id', image_list: jsonGroupArrayOf<number>('n') })
  // an optional key may be left out
  jsonObject<Pick<OrderInfo, 'id' | 'image_sizes'>>({ id: 'id' })

  sendData(reply, orderPageJson(db, 1, 15, 0))
  // @ts-expect-error another endpoint's shape
  sendData(reply, unfinishedPageJson(db, 1, 15, 0))
  // @ts-expect-error text of no known shape
  sendData(reply, '[]')

  endpoint(app, 'api/material/list', {}, async (_request, reply) => sendData(reply, materialPageJson(db, '', 1, 60, 0)))
  // @ts-expect-error the detail sent by the list's handler
  endpoint(app, 'api/order/list', {}, async (_request, reply) => sendData(reply, orderInfoJson(db, 1, 1) ?? orderPageJson(db, 1, 15, 0)))
}
