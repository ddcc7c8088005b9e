import { createApp } from 'vue'
import 'vant/es/style/base.css'
import '@/app/theme.css'
import { PageHost, openedAddress, preloadFeedback, startConnectivity, startHistory } from '@/kit'
import { store, key } from '@/store'
import { startApp } from '@/app/start'

const address = openedAddress()
startApp({ store, address })

const app = createApp(PageHost)
app.use(store, key)
app.mount('#app')
startHistory()
preloadFeedback()
// the built app runs from its service worker's caches; `npm run dev` from the dev server
startConnectivity({ serviceWorker: __SERVICE_WORKER__ })
