import { ref, type Ref } from 'vue'
import { orderNameProblem } from '@/rules/orderName'
import { to } from '@/services/addresses'
import { errorText } from '@/utils/errors'
import { hideLoading, loading, toast } from '@/services/feedback'
import { redirectTo } from '@/services/page'
import { anyFinished, submitOrder } from '@/services/workItem'
import { BUSY_TEXT } from '@/utils/request'

export interface OrderSubmitOptions {
  /** Sent as the order's long poster when given; left out of the request otherwise. */
  playbillImage?: string
}

/**
 * Naming the poster set and submitting it as an order, as every poster set
 * screen does it: Save opens the name dialog once a poster is finished, the
 * dialog's confirm checks the name and sends the finished posters.
 */
export function useOrderSubmit(sid: Ref<string>, options: OrderSubmitOptions = {}) {
  const namePop = ref(false)
  const canvasName = ref('')

  function onSave(): void {
    if (!anyFinished()) return toast('至少需要完成一张海报！')
    namePop.value = true
  }

  /** The dialog's confirm stays busy until this answers; a refused name keeps the dialog open. */
  function nameConfirm(action: string): boolean {
    if (action !== 'confirm') return true
    const problem = orderNameProblem(canvasName.value)
    if (problem) {
      toast(problem)
      return false
    }
    void submit(canvasName.value)
    return true
  }

  async function submit(title: string): Promise<void> {
    loading('提交中')
    let orderId: number | string
    try {
      orderId = await submitOrder(sid.value, title, options.playbillImage)
    } catch (err) {
      hideLoading()
      toast(errorText(err, BUSY_TEXT))
      return
    }
    toast('提交成功')
    setTimeout(() => void redirectTo(to.orderDetail(orderId)), 500)
  }

  return { namePop, canvasName, onSave, nameConfirm }
}
