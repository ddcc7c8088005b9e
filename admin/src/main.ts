// The staff console's start: Element Plus in Chinese, the session restored, then the shell.
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './console.css'
import App from './App.vue'
import { restoreSession } from './api'

createApp(App).use(ElementPlus, { locale: zhCn }).mount('#console')
void restoreSession()
