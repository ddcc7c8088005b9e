// The staff console's start: the session restored, then the shell. Element Plus components come per
// screen from the build (each with its own styles); the function calls' styles are imported here.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './console.css'
import App from './App.vue'
import { restoreSession } from './api'

createApp(App).mount('#console')
void restoreSession()
