// The dialogs' code, loaded with the first dialog a screen raises: the first screen draws
// without it.
export { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
