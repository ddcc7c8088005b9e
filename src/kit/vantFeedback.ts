// Vant's toast and dialog, loaded on the first message: nothing at start needs them.
import { showToast, closeToast, showLoadingToast, showDialog, closeDialog } from 'vant'
// Stylesheets by file (vant's style entries cannot load in tests); no icon font:
// the two toast icons are pictures drawn in feedback.ts.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showToast, closeToast, showLoadingToast, showDialog, closeDialog }
