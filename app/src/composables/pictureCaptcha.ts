import { ref } from 'vue'
import { captchaMobile } from '@/config'
import { verifyCaptcha } from '@/utils/api'

/**
 * The picture captcha of the registration, reset and login screens: `imgCode`
 * is the identifier of the picture on show (the service's `sole_code`),
 * `codeImg` the picture itself. A failed load keeps what was shown; a tap asks again.
 */
export function usePictureCaptcha() {
  const imgCode = ref('')
  const codeImg = ref('')
  function loadCaptcha() {
    verifyCaptcha({ mobile: captchaMobile }).then(
      (reply) => {
        imgCode.value = reply.data.sole_code
        codeImg.value = reply.data.code_image
      },
      () => {
        /* a load: the picture stays as it was */
      },
    )
  }
  return { imgCode, codeImg, loadCaptcha }
}
